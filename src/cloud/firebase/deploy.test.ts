/**
 * The files the hosted CLI deploys. Its rules compiler runs only on the hosted service, so the
 * rules are checked here as text: every collection the app uses has its rules, every operation
 * of each is decided, and what no one may do on the embedded server no one may do here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { database } from '../../services/collections';

const ROOT = join(__dirname, '../../..');
const read = (name: string) => readFileSync(join(ROOT, name), 'utf8');

/** The body of each `match` block, nested blocks cut out, by its path pattern. */
function matchBlocks(text: string): Map<string, string> {
  const code = text.replace(/\/\/.*$/gm, '');
  const blocks = new Map<string, string>();
  const walk = (from: number, prefix: string): number => {
    let body = '';
    let i = from;
    while (i < code.length) {
      const open = /^match\s+(\S+)\s*\{/.exec(code.slice(i));
      if (open) {
        i = walk(i + open[0].length, prefix + open[1]);
        continue;
      }
      if (code[i] === '{') {
        // A function body: kept whole, it holds no rules.
        let depth = 0;
        do {
          if (code[i] === '{') depth++;
          else if (code[i] === '}') depth--;
          body += code[i++];
        } while (depth > 0 && i < code.length);
        continue;
      }
      if (code[i] === '}') {
        blocks.set(prefix, body);
        return i + 1;
      }
      body += code[i];
      i++;
    }
    throw new Error(`The block of ${prefix} is not closed`);
  };
  const root =
    /service\s+cloud\.firestore\s*\{\s*match\s+\/databases\/\{database\}\/documents\s*\{/.exec(
      code,
    );
  if (!root) throw new Error('No documents block');
  walk(root.index + root[0].length, '');
  return blocks;
}

/** The condition of each operation, `allow read, write: if x;` giving read and write `x`. */
function allows(body: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /allow\s+([a-z,\s]+):\s*if\s+([^;]+);/g;
  const expand: Record<string, string[]> = {
    read: ['get', 'list'],
    write: ['create', 'update', 'delete'],
  };
  for (let m = re.exec(body); m; m = re.exec(body)) {
    for (const op of m[1].split(',').map((s) => s.trim())) {
      for (const one of expand[op] ?? [op]) {
        if (out.has(one)) throw new Error(`"${one}" is decided twice`);
        out.set(one, m[2].replace(/\s+/g, ' ').trim());
      }
    }
  }
  return out;
}

// Every collection the app reads or writes, and what the embedded server lets no one do there.
const COLLECTIONS: [path: string, nobody: string[]][] = [
  [`/${database.collection.USERS}/{userId}`, ['delete']],
  [`/${database.collection.POSTS}/{postId}`, []],
  ['/trellium_stories/{storyId}', []],
  ['/trellium_comments/{commentId}', ['delete']],
  ['/trellium_reactions/{reactionId}', ['update']],
  [`/${database.collection.PENDING_FRIENDSHIPS}/{requestId}`, ['update']],
  [`/${database.collection.FRIENDSHIPS}/{friendshipId}`, ['update']],
  [`/${database.collection.CHANNELS}/{channelId}`, ['delete']],
  [`/${database.collection.CHANNELS}/{channelId}/threads/{threadId}`, ['update', 'delete']],
  [`/${database.collection.CHANNEL_PARTICIPATION}/{participationId}`, ['update']],
  ['/trellium_notifications/{notificationId}', ['delete']],
];

describe('firestore.rules', () => {
  const blocks = matchBlocks(read('firestore.rules'));

  it('has rules for exactly the collections the app uses, and none for anything else', () => {
    const paths = [...blocks.keys()].filter((p) => p !== '');
    expect(paths.sort()).toEqual(COLLECTIONS.map(([p]) => p).sort());
    expect(allows(blocks.get('') ?? '').size).toBe(0);
  });

  it.each(COLLECTIONS)(
    '%s decides every operation, refusing what no one may do',
    (path, nobody) => {
      const rules = allows(blocks.get(path) ?? '');
      expect([...rules.keys()].sort()).toEqual(['create', 'delete', 'get', 'list', 'update']);
      for (const [op, condition] of rules) {
        if (nobody.includes(op)) expect(condition).toBe('false');
        else expect(condition).toMatch(/^signedIn\(\)/);
      }
    },
  );

  // Hosted rules are not filters: a query passes only if its filter proves the read rule.
  it.each([
    [`/${database.collection.PENDING_FRIENDSHIPS}/{requestId}`, ['user1', 'user2']],
    ['/trellium_notifications/{notificationId}', ['postAuthorID']],
  ])('lets the reader-filtered queries of %s through', (path, fields) => {
    const condition = allows(blocks.get(path) ?? '').get('list') ?? '';
    for (const f of fields) expect(condition).toContain(`resource.data.${f} == request.auth.uid`);
  });
});

describe('storage.rules', () => {
  it('decides every operation on the objects at the root of the bucket', () => {
    const text = read('storage.rules').replace(/\/\/.*$/gm, '');
    expect(text).toMatch(
      /service firebase\.storage\s*\{\s*match \/b\/\{bucket\}\/o\s*\{\s*match \/\{name\}/,
    );
    const rules = allows(text);
    expect([...rules.keys()].sort()).toEqual(['create', 'delete', 'get', 'list', 'update']);
    expect(rules.get('delete')).toBe('false');
  });
});

describe('firebase.json and the indexes', () => {
  it('deploys these rules and the one composite index the post pages need', () => {
    const config = JSON.parse(read('firebase.json')) as {
      firestore: { rules: string; indexes: string };
      storage: { rules: string };
    };
    expect(config.firestore).toEqual({
      rules: 'firestore.rules',
      indexes: 'firestore.indexes.json',
    });
    expect(config.storage.rules).toBe('storage.rules');
    expect(JSON.parse(read(config.firestore.indexes))).toEqual({
      indexes: [
        {
          collectionGroup: database.collection.POSTS,
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'authorID', order: 'ASCENDING' },
            { fieldPath: 'createdAt', order: 'DESCENDING' },
          ],
        },
      ],
      fieldOverrides: [],
    });
  });
});
