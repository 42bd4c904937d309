/**
 * Compares two heap snapshots of the same page (as `memory.bench.ts` writes them with
 * BENCH_SNAPSHOTS): the kinds of object the second holds more of, by count and by bytes, and the
 * shortest strong path from the page's roots to a few objects that only the second holds —
 * strings holding the given text, or objects of the given constructor name.
 *
 *   node --import tsx bench/heapDiff.ts <before> <after> [text-or-name] [paths]
 */
import fs from 'node:fs';

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

interface Heap {
  count: number;
  type: (n: number) => string;
  name: (n: number) => string;
  size: (n: number) => number;
  id: (n: number) => number;
  /** Edges of node n as [kind, label, target node]. */
  out: (n: number) => [string, string, number][];
}

function load(file: string): Heap {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as RawSnapshot;
  const { meta } = raw.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nType = meta.node_fields.indexOf('type');
  const nName = meta.node_fields.indexOf('name');
  const nId = meta.node_fields.indexOf('id');
  const nSize = meta.node_fields.indexOf('self_size');
  const nEdges = meta.node_fields.indexOf('edge_count');
  const eType = meta.edge_fields.indexOf('type');
  const eName = meta.edge_fields.indexOf('name_or_index');
  const eTo = meta.edge_fields.indexOf('to_node');
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const count = raw.nodes.length / nf;
  const firstEdge = new Uint32Array(count + 1);
  for (let n = 0, e = 0; n < count; n++) {
    firstEdge[n] = e;
    e += raw.nodes[n * nf + nEdges] * ef;
    firstEdge[n + 1] = e;
  }
  return {
    count,
    type: (n) => nodeTypes[raw.nodes[n * nf + nType]],
    name: (n) => raw.strings[raw.nodes[n * nf + nName]],
    size: (n) => raw.nodes[n * nf + nSize],
    id: (n) => raw.nodes[n * nf + nId],
    out: (n) => {
      const edges: [string, string, number][] = [];
      for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += ef) {
        const kind = edgeTypes[raw.edges[e + eType]];
        const label =
          kind === 'element' || kind === 'hidden'
            ? String(raw.edges[e + eName])
            : raw.strings[raw.edges[e + eName]];
        edges.push([kind, label, raw.edges[e + eTo] / nf]);
      }
      return edges;
    },
  };
}

const kindOf = (h: Heap, n: number) => `${h.type(n)} ${h.name(n).slice(0, 60)}`;

function tally(h: Heap) {
  const by = new Map<string, { count: number; size: number }>();
  for (let n = 0; n < h.count; n++) {
    const key = kindOf(h, n);
    const entry = by.get(key) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += h.size(n);
    by.set(key, entry);
  }
  return by;
}

/** Breadth-first from the snapshot's root over strong edges: each node's parent edge. */
function parents(h: Heap) {
  const parent = new Int32Array(h.count).fill(-1);
  const via: string[] = new Array(h.count);
  parent[0] = 0;
  let frontier = [0];
  while (frontier.length) {
    const next: number[] = [];
    for (const n of frontier) {
      for (const [kind, label, to] of h.out(n)) {
        if (kind === 'weak' || kind === 'shortcut' || parent[to] !== -1) continue;
        parent[to] = n;
        via[to] = `${kind}:${label}`;
        next.push(to);
      }
    }
    frontier = next;
  }
  return { parent, via };
}

function main() {
  const [beforeFile, afterFile, needle = 'Сообщение истории', pathCount = '6'] =
    process.argv.slice(2);
  const before = load(beforeFile);
  const after = load(afterFile);
  const a = tally(before);
  const b = tally(after);
  const rows = [...b].map(([key, v]) => {
    const old = a.get(key) ?? { count: 0, size: 0 };
    return { key, count: v.count - old.count, size: v.size - old.size };
  });
  const byType = new Map<string, number>();
  for (const r of rows) {
    const type = r.key.split(' ')[0];
    byType.set(type, (byType.get(type) ?? 0) + r.size);
  }
  for (const [key, old] of a)
    if (!b.has(key)) byType.set(key.split(' ')[0], (byType.get(key.split(' ')[0]) ?? 0) - old.size);
  console.log('added bytes by node type:');
  for (const [type, size] of [...byType].sort((x, y) => y[1] - x[1]))
    console.log(`  ${String(size).padStart(10)} B  ${type}`);
  console.log('most added bytes:');
  for (const r of rows.sort((x, y) => y.size - x.size).slice(0, 40))
    console.log(`  ${String(r.size).padStart(10)} B ${String(r.count).padStart(7)}×  ${r.key}`);
  console.log('most added objects:');
  for (const r of rows.sort((x, y) => y.count - x.count).slice(0, 25))
    console.log(`  ${String(r.count).padStart(7)}× ${String(r.size).padStart(10)} B  ${r.key}`);

  const known = new Set<number>();
  for (let n = 0; n < before.count; n++) known.add(before.id(n));
  const { parent, via } = parents(after);
  const targets: number[] = [];
  for (let n = 0; n < after.count && targets.length < Number(pathCount); n++) {
    if (known.has(after.id(n)) || parent[n] === -1) continue;
    const name = after.name(n);
    const hit = after.type(n) === 'string' ? name.includes(needle) : name === needle;
    if (hit) targets.push(n);
  }
  let matches = 0;
  const holders = new Map<string, number>();
  for (let n = 0; n < after.count; n++) {
    if (known.has(after.id(n))) continue;
    const hit = needle.includes(' ') ? kindOf(after, n) === needle : after.name(n).includes(needle);
    if (!hit) continue;
    matches++;
    if (parent[n] === -1) {
      holders.set('(weakly held only)', (holders.get('(weakly held only)') ?? 0) + 1);
      continue;
    }
    const chain: string[] = [];
    for (let m = n, i = 0; m !== 0 && i < Number(process.env.DEPTH ?? 4); m = parent[m], i++)
      chain.push(`${kindOf(after, parent[m])} ·${via[m]}`);
    const key = chain
      .reverse()
      .join(' → ')
      .replace(/(element|internal|hidden):\d+/g, '$1:[]')
      .replace(/@\d+/g, '@');
    holders.set(key, (holders.get(key) ?? 0) + 1);
  }
  console.log(
    `\nnew objects named or holding "${needle}": ${matches}, held by (${holders.size} kinds of path):`,
  );
  for (const [key, n] of [...holders]
    .sort((x, y) => y[1] - x[1])
    .slice(0, Number(process.env.TOP ?? 15)))
    console.log(`  ${String(n).padStart(7)}×  ${key}`);
  for (const t of targets) {
    const steps: string[] = [];
    for (let n = t; n !== 0; n = parent[n]) steps.push(`${via[n]} → ${kindOf(after, n)}`);
    console.log(`\npath to @${after.id(t)}:`);
    for (const step of steps.reverse()) console.log(`  ${step}`);
  }
}

main();
