/**
 * Counts what the embedded server delivers to one browser, read off the WebSocket frames both
 * ways (the shapes of src/cloud/local/protocol.ts), per screen of a scripted day and in total.
 *
 * Reads follow the hosted store's billing rules as we understand them (assumptions, see
 * docs/scale.md): a query result costs one read per document and at least one; a live
 * listener's change costs one read per document added, changed or dropped from its result; a
 * document read or document listener costs one read per delivery. `hostedReads` further merges
 * listeners of the same query or document open at the same time, as the hosted client SDK
 * serves them from one target: the second one costs nothing there, while our client sends it.
 */

/** Where a listener or read points, as the tables group it. */
export function groupOf(target: { query?: { collection: string }; path?: string }): string {
  if (target.query) return target.query.collection.replace(/^([^/]+)\/[^/]+\//, '$1/*/');
  const parts = (target.path ?? '').split('/');
  return `${parts
    .slice(0, -1)
    .join('/')
    .replace(/^([^/]+)\/[^/]+\//, '$1/*/')}/{id}`;
}

export interface Figures {
  /** Frames and their text, in bytes, from the server and to it. */
  framesIn: number;
  bytesIn: number;
  bytesOut: number;
  /** Documents in results, deltas and document frames (not counting moves within a result). */
  docs: number;
  /** Of those, the documents live listeners delivered (the rest answered one-off reads). */
  listened: number;
  reads: number;
  hostedReads: number;
  /** Document writes sent (a batch counts each of its writes). */
  writes: number;
  gets: number;
  listens: number;
  unlistens: number;
  /** Listeners open at once: the most while the screen was shown, and when it was left. */
  peakOpen: number;
  openAtEnd: number;
  /** The most distinct queries and documents listened to at once: the hosted SDK's targets. */
  peakTargets: number;
  /** The most document listeners open at once on the same document (1 when all are shared). */
  peakSameDoc: number;
}

const emptyFigures = (open: number): Figures => ({
  framesIn: 0,
  bytesIn: 0,
  bytesOut: 0,
  docs: 0,
  listened: 0,
  reads: 0,
  hostedReads: 0,
  writes: 0,
  gets: 0,
  listens: 0,
  unlistens: 0,
  peakOpen: open,
  openAtEnd: open,
  peakTargets: 0,
  peakSameDoc: 0,
});

export interface GroupFigures {
  docs: number;
  reads: number;
  hostedReads: number;
  listens: number;
  gets: number;
  bytesIn: number;
}

const emptyGroup = (): GroupFigures => ({
  docs: 0,
  reads: 0,
  hostedReads: 0,
  listens: 0,
  gets: 0,
  bytesIn: 0,
});

interface OpenListen {
  key: string;
  group: string;
  /** False while another listener of the same key, opened earlier, is still open. */
  primary: boolean;
}

type Frame = Record<string, unknown> & { op?: string };

/** One WebSocket connection's ids; a reconnect opens a new one with ids of its own. */
export interface Connection {
  sent(text: string): void;
  received(text: string): void;
}

export class DayCounter {
  readonly screens: { name: string; figures: Figures; groups: Map<string, GroupFigures> }[] = [];
  /** Every listener open now, over every connection. */
  private readonly open = new Map<string, OpenListen>();
  /** Open listener ids by their query or document key. */
  private readonly byKey = new Map<string, string[]>();
  /** Documents ever listened to one by one, by path. */
  readonly listenedDocs = new Set<string>();
  private connections = 0;

  constructor(first = 'start') {
    this.mark(first);
  }

  /** Starts counting the next screen. */
  mark(name: string): void {
    const figures = emptyFigures(this.open.size);
    figures.peakTargets = this.byKey.size;
    this.screens.push({ name, figures, groups: new Map() });
  }

  private get current() {
    return this.screens[this.screens.length - 1];
  }

  private group(name: string): GroupFigures {
    const groups = this.current.groups;
    let g = groups.get(name);
    if (!g) {
      g = emptyGroup();
      groups.set(name, g);
    }
    return g;
  }

  private addReads(
    group: string,
    docs: number,
    reads: number,
    hosted: boolean,
    live: boolean,
  ): void {
    const f = this.current.figures;
    const g = this.group(group);
    f.docs += docs;
    if (live) f.listened += docs;
    g.docs += docs;
    f.reads += reads;
    g.reads += reads;
    if (hosted) {
      f.hostedReads += reads;
      g.hostedReads += reads;
    }
  }

  private peakSameDoc(): number {
    let most = 0;
    for (const [key, ids] of this.byKey)
      if (key.startsWith('doc:')) most = Math.max(most, ids.length);
    return most;
  }

  connection(): Connection {
    const conn = ++this.connections;
    const gets = new Map<number, string>();
    const id = (lid: unknown) => `${conn}:${String(lid)}`;

    const close = (lid: unknown) => {
      const listen = this.open.get(id(lid));
      if (!listen) return;
      this.open.delete(id(lid));
      const ids = (this.byKey.get(listen.key) ?? []).filter((l) => l !== id(lid));
      if (ids.length === 0) this.byKey.delete(listen.key);
      else {
        this.byKey.set(listen.key, ids);
        const next = this.open.get(ids[0]);
        if (next) next.primary = true;
      }
      this.current.figures.openAtEnd = this.open.size;
    };

    return {
      sent: (text) => {
        const f = this.current.figures;
        f.bytesOut += Buffer.byteLength(text);
        const frame = JSON.parse(text) as Frame;
        if (frame.op === 'listen') {
          const target = frame as { lid: number; query?: { collection: string }; path?: string };
          const key =
            target.path !== undefined
              ? `doc:${target.path}`
              : `query:${JSON.stringify(target.query)}`;
          const group = groupOf(target);
          const ids = this.byKey.get(key) ?? [];
          this.open.set(id(target.lid), { key, group, primary: ids.length === 0 });
          this.byKey.set(key, [...ids, id(target.lid)]);
          if (target.path !== undefined) this.listenedDocs.add(target.path);
          f.listens += 1;
          this.group(group).listens += 1;
          f.openAtEnd = this.open.size;
          f.peakOpen = Math.max(f.peakOpen, this.open.size);
          f.peakTargets = Math.max(f.peakTargets, this.byKey.size);
          f.peakSameDoc = Math.max(f.peakSameDoc, this.peakSameDoc());
        } else if (frame.op === 'unlisten') {
          f.unlistens += 1;
          close(frame.lid);
        } else if (frame.op === 'get') {
          const group = groupOf(frame as { query?: { collection: string }; path?: string });
          f.gets += 1;
          this.group(group).gets += 1;
          gets.set(frame.rid as number, group);
        } else if (frame.op === 'write') {
          f.writes += 1;
        } else if (frame.op === 'commit') {
          f.writes += (frame.writes as unknown[]).length;
        }
      },
      received: (text) => {
        const f = this.current.figures;
        const bytes = Buffer.byteLength(text);
        f.framesIn += 1;
        f.bytesIn += bytes;
        const frame = JSON.parse(text) as Frame;
        // A listener's frame, or the answer to a read.
        let group: string | undefined;
        let hosted = true;
        const live = typeof frame.lid === 'number';
        if (typeof frame.lid === 'number') {
          const listen = this.open.get(id(frame.lid));
          if (!listen) return;
          group = listen.group;
          hosted = listen.primary;
        } else if (typeof frame.rid === 'number') {
          group = gets.get(frame.rid);
          gets.delete(frame.rid);
        }
        if (group === undefined) return;
        this.group(group).bytesIn += bytes;
        if (frame.op === 'result') {
          const docs = (frame.docs as unknown[]).length;
          this.addReads(group, docs, Math.max(1, docs), hosted, live);
        } else if (frame.op === 'delta') {
          const delta = frame.delta as { removed: string[]; put: { data?: unknown }[] };
          const changed = delta.put.filter((p) => p.data !== undefined).length;
          this.addReads(group, changed, changed + delta.removed.length, hosted, live);
        } else if (frame.op === 'doc') {
          this.addReads(group, frame.data === null ? 0 : 1, 1, hosted, live);
        } else if (frame.op === 'error' && typeof frame.lid === 'number') {
          close(frame.lid);
        }
      },
    };
  }

  /** Every screen's figures added up; peaks are the highest of any screen. */
  total(): { figures: Figures; groups: Map<string, GroupFigures> } {
    const figures = emptyFigures(0);
    const groups = new Map<string, GroupFigures>();
    for (const s of this.screens) {
      for (const k of Object.keys(figures) as (keyof Figures)[]) {
        if (k === 'peakOpen' || k === 'peakTargets' || k === 'peakSameDoc')
          figures[k] = Math.max(figures[k], s.figures[k]);
        else if (k !== 'openAtEnd') figures[k] += s.figures[k];
      }
      figures.openAtEnd = s.figures.openAtEnd;
      for (const [name, g] of s.groups) {
        const t = groups.get(name) ?? emptyGroup();
        for (const k of Object.keys(g) as (keyof GroupFigures)[]) t[k] += g[k];
        groups.set(name, t);
      }
    }
    return { figures, groups };
  }
}
