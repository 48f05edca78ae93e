/**
 * Who may do what: the one place where access to documents and files is decided. Every request
 * needs a signed-in session first (the handlers refuse the others before they get here); then
 * the table below says, per collection, who may read (get and list), create, update and delete,
 * and which fields a non-owner may change.
 *
 * Reading works as a filter: a query answers only the documents its reader may read, and a
 * document that stops being readable (a member leaves a group) leaves the reader's live results.
 * The chat home watches the whole channels collection and keeps the channels the user belongs
 * to, so a query that refused to run over documents of others would break it.
 */
import { valuesEqual } from '../src/docstore';
import { cloudError } from '../src/docstore/errors';
import type { DocData, QuerySpec } from '../src/docstore/types';
import type { DocChange, DocumentStore, StoredDoc, WriteCheck } from './store';

// ---------------------------------------------------------------- what a rule sees

/** Reads of other documents a rule may make; they see the state before the write (or batch). */
interface Lookup {
  get(path: string): DocData | null;
  exists(shape: QuerySpec): boolean;
  /** Ids of the channels the user belongs to. */
  channelsOf(uid: string): ReadonlySet<string>;
}

interface ReadRequest {
  uid: string;
  /** The document id, and the ids of its parent documents by name ({channel} of a thread). */
  id: string;
  params: Readonly<Record<string, string>>;
  /** The stored document; null when there is none. */
  doc: DocData | null;
  db: Lookup;
}

interface WriteRequest {
  uid: string;
  id: string;
  params: Readonly<Record<string, string>>;
  /** The document as stored before the write; null for a create. */
  before: DocData | null;
  /** The document as the write would store it; null for a delete. */
  after: DocData | null;
  /** Top-level fields whose value the write changes. */
  changed: ReadonlySet<string>;
  db: Lookup;
}

type ReadRule = 'signed-in' | ((r: ReadRequest) => boolean);
type WriteRule = (r: WriteRequest) => boolean;

interface CollectionRules {
  /** get and list. */
  read: ReadRule;
  /**
   * Fields that name the readers (a reader named in one may read the document). A query filtered
   * on one of them equal to its reader can only return readable documents, so its result needs
   * no filtering per reader.
   */
  readerFields?: readonly string[];
  /** Readers other than the owner see only these fields. */
  publicFields?: { fields: readonly string[]; owner(r: ReadRequest): boolean };
  create: WriteRule;
  update: WriteRule;
  delete: WriteRule;
}

// ---------------------------------------------------------------- helpers for the table

const nobody: WriteRule = () => false;

function field(data: DocData | null, name: string): unknown {
  return data ? data[name] : undefined;
}

/** The write changes no field but these. */
function onlyChanges(r: WriteRequest, allowed: readonly string[]): boolean {
  for (const f of r.changed) if (!allowed.includes(f)) return false;
  return true;
}

/** Stored as `before` and `after` and equal to the writer: the field names the writer throughout. */
function keeps(r: WriteRequest, name: string): boolean {
  return field(r.before, name) === r.uid && field(r.after, name) === r.uid;
}

/** A user's record may name no other user in its id fields (readers find authors through them). */
function ownIds(data: DocData | null, uid: string): boolean {
  return ['id', 'userId', 'userID'].every((f) => data?.[f] === undefined || data[f] === uid);
}

/** A field copying the document id holds nothing else. */
function idFieldFits(r: WriteRequest, name: string): boolean {
  return !r.changed.has(name) || field(r.after, name) === r.id;
}

function member(r: { uid: string; db: Lookup }, channel: unknown): boolean {
  return typeof channel === 'string' && r.db.channelsOf(r.uid).has(channel);
}

const PUBLIC_USER_FIELDS = [
  'id',
  'userId',
  'userID',
  'firstName',
  'lastName',
  'fullname',
  'profilePictureURL',
];
const POST_FIELDS_ANYONE_CHANGES = [
  'reactions',
  'postComment',
  'firstName',
  'lastName',
  'profilePictureURL',
];
const NOTIFICATION_FIELDS_RECIPIENT_CHANGES = [
  'isInteracted',
  'message',
  'authorName',
  'profilePictureURL',
  'id',
];

// ---------------------------------------------------------------- the rules

const RULES: Record<string, CollectionRules> = {
  users: {
    read: 'signed-in',
    publicFields: { fields: PUBLIC_USER_FIELDS, owner: (r) => r.id === r.uid },
    create: (r) => r.id === r.uid && ownIds(r.after, r.uid),
    update: (r) => r.id === r.uid && ownIds(r.after, r.uid),
    delete: nobody,
  },

  Trellium_Posts: {
    read: 'signed-in',
    create: (r) => field(r.after, 'authorID') === r.uid && idFieldFits(r, 'id'),
    // Likes and the detail screen write the whole post back, display copies included.
    update: (r) =>
      idFieldFits(r, 'id') &&
      (field(r.before, 'authorID') === r.uid
        ? !r.changed.has('authorID')
        : onlyChanges(r, POST_FIELDS_ANYONE_CHANGES)),
    delete: (r) => field(r.before, 'authorID') === r.uid,
  },

  trellium_stories: {
    read: 'signed-in',
    create: (r) => field(r.after, 'storyAuthorID') === r.uid,
    update: (r) => keeps(r, 'storyAuthorID'),
    delete: (r) => field(r.before, 'storyAuthorID') === r.uid,
  },

  trellium_comments: {
    read: 'signed-in',
    create: (r) => field(r.after, 'commentauthorID') === r.uid && idFieldFits(r, 'commentID'),
    update: (r) => keeps(r, 'commentauthorID') && idFieldFits(r, 'commentID'),
    delete: nobody,
  },

  trellium_reactions: {
    read: 'signed-in',
    create: (r) => field(r.after, 'reactionAuthorID') === r.uid,
    update: nobody,
    delete: (r) => field(r.before, 'reactionAuthorID') === r.uid,
  },

  pending_friendships: {
    read: (r) => field(r.doc, 'user1') === r.uid || field(r.doc, 'user2') === r.uid,
    readerFields: ['user1', 'user2'],
    create: (r) => {
      const to = field(r.after, 'user2');
      return (
        field(r.after, 'user1') === r.uid &&
        typeof to === 'string' &&
        to !== r.uid &&
        r.db.get(`users/${to}`) !== null
      );
    },
    update: nobody,
    delete: (r) => field(r.before, 'user1') === r.uid || field(r.before, 'user2') === r.uid,
  },

  friendships: {
    // Profiles show another user's friends.
    read: 'signed-in',
    // Only the addressee accepts, and only a request that stood before the accepting batch
    // (which deletes it in the same step).
    create: (r) => {
      const from = field(r.after, 'user1');
      return (
        field(r.after, 'user2') === r.uid &&
        typeof from === 'string' &&
        from !== r.uid &&
        r.db.exists({
          collection: 'pending_friendships',
          filters: [
            { field: 'user1', value: from },
            { field: 'user2', value: r.uid },
          ],
          limit: 1,
        })
      );
    },
    update: nobody,
    delete: (r) => field(r.before, 'user1') === r.uid || field(r.before, 'user2') === r.uid,
  },

  channels: {
    read: (r) => member(r, r.id),
    create: (r) => field(r.after, 'creator_id') === r.uid,
    // Messages and renames write the whole channel back.
    update: (r) => member(r, r.id) && !r.changed.has('creator_id') && idFieldFits(r, 'id'),
    delete: nobody,
  },

  channel_participation: {
    read: (r) => field(r.doc, 'user') === r.uid || member(r, field(r.doc, 'channel')),
    readerFields: ['user'],
    // The creator enrols the members while setting the channel up, before its first message.
    create: (r) => {
      const channel = field(r.after, 'channel');
      if (typeof channel !== 'string' || typeof field(r.after, 'user') !== 'string') return false;
      const stored = r.db.get(`channels/${channel}`);
      return (
        field(stored, 'creator_id') === r.uid &&
        !r.db.exists({ collection: `channels/${channel}/threads`, filters: [], limit: 1 })
      );
    },
    update: nobody,
    // Leaving a group.
    delete: (r) => field(r.before, 'user') === r.uid,
  },

  'channels/{channel}/threads': {
    read: (r) => member(r, r.params.channel),
    create: (r) => member(r, r.params.channel) && field(r.after, 'senderID') === r.uid,
    update: nobody,
    delete: nobody,
  },

  trellium_notifications: {
    read: (r) => field(r.doc, 'postAuthorID') === r.uid,
    readerFields: ['postAuthorID'],
    create: (r) =>
      field(r.after, 'notificationAuthorID') === r.uid &&
      typeof field(r.after, 'postAuthorID') === 'string' &&
      field(r.after, 'postAuthorID') !== r.uid &&
      idFieldFits(r, 'id'),
    update: (r) => {
      if (!idFieldFits(r, 'id')) return false;
      // The author's second write adds the id; the recipient marks it opened.
      if (field(r.before, 'notificationAuthorID') === r.uid && onlyChanges(r, ['id'])) return true;
      return (
        field(r.before, 'postAuthorID') === r.uid &&
        onlyChanges(r, NOTIFICATION_FIELDS_RECIPIENT_CHANGES)
      );
    },
    delete: nobody,
  },
};

type Found = { rules: CollectionRules; params: Record<string, string> } | null;

/** Collection paths looked up lately: every document of every live result asks. */
const found = new Map<string, Found>();
const FOUND_LIMIT = 10_000;

/** The rules of a collection path ("users", "channels/<id>/threads") and its parent ids. */
function rulesFor(collection: string): Found {
  let hit = found.get(collection);
  if (hit === undefined) {
    hit = matchRules(collection);
    if (found.size >= FOUND_LIMIT) found.clear();
    found.set(collection, hit);
  }
  return hit;
}

function matchRules(collection: string): Found {
  const segments = collection.split('/');
  for (const [pattern, rules] of Object.entries(RULES)) {
    const parts = pattern.split('/');
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let fits = true;
    parts.forEach((p, i) => {
      if (p.startsWith('{')) params[p.slice(1, -1)] = segments[i];
      else if (p !== segments[i]) fits = false;
    });
    if (fits) return { rules, params };
  }
  return null;
}

function changedFields(before: DocData | null, after: DocData | null): Set<string> {
  const out = new Set<string>();
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const k of keys) {
    const a = before?.[k];
    const b = after?.[k];
    if (a === undefined || b === undefined ? a !== b : !valuesEqual(a, b)) out.add(k);
  }
  return out;
}

function denied(what: string): never {
  throw cloudError('permission-denied', `Missing or insufficient permissions: ${what}`);
}

// ---------------------------------------------------------------- enforcement

/** Channel memberships kept for reads; a change of memberships drops the user's entry. */
const MEMBERSHIP_CACHE_LIMIT = 10_000;

export class Access {
  private readonly memberships = new Map<string, Set<string>>();
  private readonly publicCopies = new WeakMap<StoredDoc, StoredDoc>();

  /** Look-ups for reads: memberships from the cache. */
  private readonly reads: Lookup;
  /** Look-ups for writes: always from the store as it stands inside the commit. */
  private readonly writes: Lookup;

  /**
   * `open`: every signed-in user may read and write everything. Only for tests of the document
   * engine itself, which store shapes no app writes; the server never runs so.
   */
  constructor(
    private readonly store: DocumentStore,
    private readonly open = false,
  ) {
    const base = {
      get: (path: string) => store.getDoc(path)?.data ?? null,
      exists: (shape: QuerySpec) => store.query(shape).length > 0,
    };
    this.reads = { ...base, channelsOf: (uid) => this.cachedChannels(uid) };
    this.writes = { ...base, channelsOf: (uid) => this.loadChannels(uid) };
  }

  private loadChannels(uid: string): Set<string> {
    const rows = this.store.query({
      collection: 'channel_participation',
      filters: [{ field: 'user', value: uid }],
    });
    const out = new Set<string>();
    for (const d of rows) if (typeof d.data.channel === 'string') out.add(d.data.channel);
    return out;
  }

  private cachedChannels(uid: string): Set<string> {
    let got = this.memberships.get(uid);
    if (got) {
      this.memberships.delete(uid);
    } else {
      got = this.loadChannels(uid);
      if (this.memberships.size >= MEMBERSHIP_CACHE_LIMIT) {
        const oldest = this.memberships.keys().next().value;
        if (oldest !== undefined) this.memberships.delete(oldest);
      }
    }
    this.memberships.set(uid, got);
    return got;
  }

  /** Refuses (permission-denied) a write the rules do not allow. For the store's commit. */
  readonly authorize = (c: WriteCheck): void => {
    // Deleting what is not there changes nothing, whoever asks.
    if (this.open || (c.kind === 'delete' && c.before === null)) return;
    const found = rulesFor(c.collection);
    if (!found) denied(`no one writes "${c.collection}"`);
    const { rules, params } = found;
    const r: WriteRequest = {
      uid: c.uid,
      id: c.id,
      params,
      before: c.before,
      after: c.after,
      changed: changedFields(c.before, c.after),
      db: this.writes,
    };
    const rule =
      c.kind === 'delete' ? rules.delete : c.before === null ? rules.create : rules.update;
    const verb = c.kind === 'delete' ? 'delete' : c.before === null ? 'create' : 'update';
    if (!rule(r)) denied(`${verb} ${c.collection}/${c.id}`);
  };

  private readable(
    uid: string,
    collection: string,
    id: string,
    data: DocData | null,
  ): ReadRequest | null {
    const found = rulesFor(collection);
    if (!found) return this.open ? { uid, id, params: {}, doc: data, db: this.reads } : null;
    const r: ReadRequest = { uid, id, params: found.params, doc: data, db: this.reads };
    const { read } = found.rules;
    return this.open || read === 'signed-in' || read(r) ? r : null;
  }

  /**
   * A document as `uid` may see it: the stored one, a copy without the owner's private fields,
   * or null when it may not read it. Copies are made once per stored version.
   */
  view(uid: string, collection: string, doc: StoredDoc): StoredDoc | null {
    const r = this.readable(uid, collection, doc.id, doc.data);
    if (!r) return null;
    const pub = this.open ? undefined : rulesFor(collection)?.rules.publicFields;
    if (!pub || pub.owner(r)) return doc;
    let copy = this.publicCopies.get(doc);
    if (!copy) {
      const data: DocData = {};
      for (const f of pub.fields) if (doc.data[f] !== undefined) data[f] = doc.data[f];
      copy = { id: doc.id, data, raw: JSON.stringify(data) };
      this.publicCopies.set(doc, copy);
    }
    return copy;
  }

  /** A single read: the document as the reader sees it; refused when it may not read it. */
  readDoc(uid: string, collection: string, id: string, doc: StoredDoc | null): StoredDoc | null {
    if (!doc) {
      if (!this.readable(uid, collection, id, null)) denied(`read ${collection}/${id}`);
      return null;
    }
    return this.view(uid, collection, doc) ?? denied(`read ${collection}/${id}`);
  }

  /** The documents of a result the reader may see, as it may see them. */
  filter(uid: string, collection: string, docs: readonly StoredDoc[]): StoredDoc[] {
    const out: StoredDoc[] = [];
    for (const d of docs) {
      const seen = this.view(uid, collection, d);
      if (seen) out.push(seen);
    }
    return out;
  }

  /** Refuses a query on a collection nobody may read (one the app does not have). */
  checkQuery(shape: QuerySpec): void {
    if (!this.open && !rulesFor(shape.collection)) denied(`read ${shape.collection}`);
  }

  /** Whether every reader of the query sees its result as it is (no filtering per reader). */
  sharesResult(uid: string, shape: QuerySpec): boolean {
    if (this.open) return true;
    const found = rulesFor(shape.collection);
    if (!found) return false;
    const { read, readerFields, publicFields } = found.rules;
    if (publicFields) return false;
    if (read === 'signed-in') return true;
    return shape.filters.some((f) => readerFields?.includes(f.field) && f.value === uid);
  }

  /**
   * Notes committed changes; returns the users whose rights to read moved with them (whose
   * live results are worked out again).
   */
  noteChanges(changes: readonly DocChange[]): Set<string> {
    const moved = new Set<string>();
    for (const c of changes) {
      if (c.collection !== 'channel_participation') continue;
      for (const d of [c.before, c.after]) {
        const user = d?.data.user;
        if (typeof user === 'string') moved.add(user);
      }
    }
    for (const uid of moved) this.memberships.delete(uid);
    return moved;
  }

  // ------------------------------------------------------------ files

  /** A new object name is anyone's to take; an existing object only its owner overwrites. */
  canUpload(uid: string, owner: string | null): boolean {
    return this.open || owner === null || owner === uid;
  }

  /**
   * An object's download URL (its token) goes to its owner, who puts it in documents; everyone
   * else gets it from there. Object names alone reveal nothing.
   */
  canReadFileMeta(uid: string, owner: string): boolean {
    return this.open || owner === uid;
  }
}
