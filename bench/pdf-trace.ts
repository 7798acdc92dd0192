// pdf-trace: the page turns of pdf-page (pages 2-20, 4G profile) traced with the DevTools protocol, for
// our paged reader (its arrow and its drop-down) and the bare pdf.js page: the main thread's time between
// each turn and its page on screen, by what it did. Shows where the reader's turns lose time against the
// bare page. PDF_TRACE_VARIANTS=ours,bare picks the variants; PDF_TRACE_DETAIL=1 also lists each turn's
// busiest event names; PDF_TRACE_DUMP=N prints every event of turn N on every thread;
// PDF_TRACE_SAVE=<folder> keeps every event (and the profile); PDF_TRACE_PROFILE=1 a JavaScript profile by self time, with
// PDF_TRACE_CALLERS=name the callers of one function.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, table } from './lib/report';
import { profile, type VariantKey, variants, withSession } from './pdf-harness/session';

/**
 * Records a Chromium trace of each chosen variant while its pages are turned one by one, then
 * reduces the events to main-thread time per turn. Every event lands in one array per variant,
 * which is analysed after tracing has completed and the page is closed. The bench-turn and
 * bench-drawn marks cut that array into windows, and the medians over these windows become one
 * table row. Environment variables add a profile or closer listings without changing how the rows
 * are computed. Trace times are in microseconds, so they are divided by 1000 for output.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** The kinds of main-thread time: the first rule an event matches names it (outermost events only). */
const kinds: [string, (e: TraceEvent) => boolean][] = [
  ['garbage collection', (e) => /GC|GCFinalize|Scavenge/.test(e.name)],
  ['style', (e) => e.name === 'UpdateLayoutTree' || e.name === 'RecalculateStyles'],
  ['layout', (e) => e.name === 'Layout'],
  ['paint, composite', (e) => /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit)$/.test(e.name)],
  [
    'script',
    (e) =>
      /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.callFunction|V8\.Execute)$/.test(
        e.name,
      ),
  ],
];

/**
 * Order in the list decides when several rules match. An event that matches none gets undefined:
 * it stays out of the kind columns but still counts in the per-name sums.
 */
function kindOf(e: TraceEvent): string | undefined {
  return kinds.find(([, match]) => match(e))?.[0];
}

/**
 * Index 0 is the page shown on opening, so the loops run from 1 to 19: nineteen turns, where index
 * 1 brings up page 2.
 */
const turns = 20;

/** A canvas copied for the compositor (the event's class name differs between Chromium versions). */
const isCanvasCopy = (name: string) => /^Canvas2DResourceProvider\w*::ProduceCanvasResource$/.test(name);

export async function run(): Promise<void> {
  await withSession(async ({ sample, browser, openVariant }) => {
    console.log(`file: ${sample.path}, ${sample.pages} pages; profile: ${profile.name}`);
    const b = await browser();
    const rows: (string | number)[][] = [];
    // The value is split on bare commas and its parts are used as keys unchanged, so a list has to
    // be written without spaces.
    for (const key of (process.env.PDF_TRACE_VARIANTS?.split(',') ?? [
      'ours',
      'oursJump',
      'bare',
    ]) as VariantKey[]) {
      const bench = await openVariant(b, key);
      const events: TraceEvent[] = [];
      // With ReportEvents the trace arrives in batches through this event, so the listener has to
      // be in place before tracing starts.
      bench.cdp.on('Tracing.dataCollected', (p) => {
        events.push(...((p.value as unknown as TraceEvent[]) ?? []));
      });
      // Registered well before Tracing.end is sent, so the completion event cannot slip by
      // unheard.
      const complete = new Promise<void>((resolve) =>
        bench.cdp.once('Tracing.tracingComplete', () => resolve()),
      );
      // The marks that delimit the turns come through blink.user_timing; without that category no
      // window could be found. The optional groups make the trace much larger, so they are
      // recorded on request, for the listings that read them.
      await bench.cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'toplevel',
            'blink',
            'blink.user_timing',
            'v8',
            'disabled-by-default-v8.gc',
            ...(process.env.PDF_TRACE_CANVAS
              ? ['disabled-by-default-devtools.timeline.frame', 'cc', 'gpu', 'disabled-by-default-cc.debug']
              : []),
            ...(process.env.PDF_TRACE_TASKS
              ? [
                  'disabled-by-default-devtools.timeline.invalidationTracking',
                  'disabled-by-default-devtools.timeline.stack',
                  'disabled-by-default-devtools.timeline.frame',
                  'cc',
                  'viz',
                  'benchmark',
                ]
              : []),
          ],
        },
      });
      // The wait is set up before the action that triggers it, here and in the turn loop, so a
      // quick draw is not missed. The first page is awaited but not timed.
      const first = bench.nextDrawn(0);
      bench.open();
      await first;
      const profiling = Boolean(process.env.PDF_TRACE_PROFILE);
      // Profiling starts once the first page is drawn, which keeps loading out of the samples. The
      // interval is in microseconds and must be set before the profiler starts.
      if (profiling) {
        await bench.cdp.send('Profiler.enable');
        await bench.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await bench.cdp.send('Profiler.start');
      }
      const times: number[] = [];
      // Each turn waits for its page before the next begins, so the windows between marks do not
      // overlap.
      for (let index = 1; index < turns; index++) {
        const drawn = bench.nextDrawn(index);
        bench.turn(index);
        times.push((await drawn).ms);
      }
      if (profiling) {
        const { profile: p } = await bench.cdp.send('Profiler.stop');
        if (process.env.PDF_TRACE_SAVE) {
          writeFileSync(join(process.env.PDF_TRACE_SAVE, `pdf-profile-${key}.json`), JSON.stringify(p));
        }
        const self = new Map<string, number>();
        const byId = new Map(p.nodes.map((n) => [n.id, n]));
        const deltas = p.timeDeltas ?? [];
        // A delta is the time since the previous sample, so the time spent in sample i is deltas[i
        // + 1]. With deltas 100, 200, 250, the first sample gets 0.2 ms and the second 0.25 ms;
        // the last sample has no successor and adds 0.
        (p.samples ?? []).forEach((id, i) => {
          const n = byId.get(id);
          if (!n) return;
          const f = n.callFrame;
          const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
          self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
        });
        // Inclusive times under one function (PDF_TRACE_TREE=name), as a tree.
        const tree = process.env.PDF_TRACE_TREE;
        if (tree) {
          const selfById = new Map<number, number>();
          (p.samples ?? []).forEach((id, i) => {
            selfById.set(id, (selfById.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
          });
          // Own time plus that of all descendants. It is called on ids from the profile itself,
          // for which selfById has times; the made-up nodes below have none.
          const inclusive = (id: number): number => {
            const n = byId.get(id);
            return (selfById.get(id) ?? 0) + (n?.children ?? []).reduce((a, c) => a + inclusive(c), 0);
          };
          const label = (id: number) => {
            const f = byId.get(id)?.callFrame;
            return `${f?.functionName || '(anon)'}:${f?.lineNumber}`;
          };
          // Its size yields the next made-up id: -1, -2 and so on. Negative ids stay apart from
          // the profile's positive ones in byId.
          const merged = new Map<string, { ms: number; kids: number[] }>();
          // Prints one level of the call tree, heaviest first, merging siblings with the same
          // function name and line. Two render:40 children of 4 ms and 2 ms become one row of 6
          // ms. Rows under 3 ms are dropped with everything below them, and the depth limit stops
          // very deep recursion.
          const walk = (id: number, depth: number, prefix: string) => {
            if (depth > 30) return;
            const groups = new Map<string, number[]>();
            for (const c of byId.get(id)?.children ?? [])
              groups.set(label(c), [...(groups.get(label(c)) ?? []), c]);
            const rows = [...groups].map(([name, ids]) => ({
              name,
              ids,
              ms: ids.reduce((a, c) => a + inclusive(c), 0),
            }));
            for (const row of rows.sort((a, b) => b.ms - a.ms)) {
              if (row.ms < 3) continue;
              console.log(`    ${prefix}${row.ms.toFixed(1)} ${row.name}`);
              // children of all the merged nodes
              const fake = -1 - merged.size;
              merged.set(String(fake), { ms: row.ms, kids: row.ids });
              // The merged row becomes a node whose children are those of all its members, so the
              // next level can again merge calls that were reached through different members.
              byId.set(fake, {
                id: fake,
                callFrame: byId.get(row.ids[0] ?? 0)?.callFrame ?? {
                  functionName: '',
                  url: '',
                  lineNumber: 0,
                  columnNumber: 0,
                  scriptId: '',
                },
                children: row.ids.flatMap((c) => byId.get(c)?.children ?? []),
              } as (typeof p.nodes)[number]);
              walk(fake, depth + 1, `${prefix}  `);
            }
          };
          const roots = p.nodes.filter((n) => n.callFrame.functionName === tree).map((n) => n.id);
          // Far below the ids that walk hands out, so this artificial root is not overwritten
          // while the tree is printed.
          const top = -100000;
          byId.set(top, {
            id: top,
            callFrame: { functionName: 'root', url: '', lineNumber: 0, columnNumber: 0, scriptId: '' },
            children: roots,
          } as (typeof p.nodes)[number]);
          walk(top, 0, '');
        }
        // Who calls a function (PDF_TRACE_CALLERS=name): its self time by the chain of its callers.
        const callee = process.env.PDF_TRACE_CALLERS;
        if (callee) {
          const parent = new Map<number, number>();
          // Profile nodes list their children, so the way up to the callers has to be built first.
          for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
          const chains = new Map<string, number>();
          (p.samples ?? []).forEach((id, i) => {
            if (byId.get(id)?.callFrame.functionName !== callee) return;
            const names: string[] = [];
            // Nearest caller first, at most six of them; the walk ends early at the root, which
            // has no parent. Samples with the same chain are then added up.
            for (let up = parent.get(id); up !== undefined && names.length < 6; up = parent.get(up)) {
              const f = byId.get(up)?.callFrame;
              names.push(`${f?.functionName || '(anon)'}:${f?.lineNumber}:${f?.columnNumber}`);
            }
            const chain = names.join(' < ');
            chains.set(chain, (chains.get(chain) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
          });
          for (const [chain, ms] of [...chains].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
            console.log(`    ${callee} ${ms.toFixed(1)} ms < ${chain}`);
          }
        }
        const total = [...self.values()].reduce((a, b) => a + b, 0);
        console.log(`  [${key}] profile ${total.toFixed(0)} ms sampled; by self time:`);
        for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
          console.log(`    ${ms.toFixed(1).padStart(8)}  ${name}`);
        }
      }
      // Tracing.end only asks for the end; the remaining batches arrive before tracingComplete.
      // Reading events or closing the page before that could lose the last turns.
      await bench.cdp.send('Tracing.end');
      await complete;
      await bench.close();
      // PDF_TRACE_SAVE=<folder>: every event, one JSON file per variant, for a trace viewer or a script.
      if (process.env.PDF_TRACE_SAVE) {
        writeFileSync(join(process.env.PDF_TRACE_SAVE, `pdf-trace-${key}.json`), JSON.stringify(events));
      }

      const marks = new Map<string, TraceEvent>();
      // Keyed by the full name, such as bench-turn 3, so a repeated mark replaces the earlier one.
      for (const e of events) if (/^bench-(turn|drawn) /.test(e.name)) marks.set(e.name, e);
      if (process.env.PDF_TRACE_DETAIL) {
        const t0 = marks.get('bench-turn 1')?.ts ?? 0;
        // A single line of what happened since the first turn, in milliseconds from it. End events
        // of async pairs are left out so each measure appears once, and canvas copies are listed
        // when longer than 4 ms.
        const line = events
          .filter(
            (e) =>
              (/^(bench-|render-|prepare|size-)/.test(e.name) && e.ph !== 'e') ||
              (isCanvasCopy(e.name) && (e.dur ?? 0) > 4000),
          )
          .filter((e) => e.ts >= t0)
          .sort((a, b) => a.ts - b.ts)
          .map((e) =>
            e.name.startsWith('Canvas2D')
              ? `[canvas ${((e.dur ?? 0) / 1000).toFixed(0)} ms]@${((e.ts - t0) / 1000).toFixed(0)}`
              : `${e.name}@${((e.ts - t0) / 1000).toFixed(0)}`,
          );
        console.log(`  [${key}] ${line.join(', ')}`);
      }
      // Several processes can have a thread called CrRendererMain; the process that emitted the
      // first turn mark is the one showing the reader.
      const pid = marks.get('bench-turn 1')?.pid;
      const main = events.find(
        (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid,
      )?.tid;
      // Complete events (X) carry both start and duration. Sorting by start puts an enclosing
      // event before those that begin inside it, which the nesting check below relies on.
      const onMain = events
        .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === main)
        .sort((a, b) => a.ts - b.ts);
      if (process.env.PDF_TRACE_CANVAS) {
        const all = events.filter((e) => e.pid === pid && e.ph === 'X');
        // The three longest canvas copies. What ran inside and around each is found by comparing
        // start and end times on the same thread.
        const big = all
          .filter((e) => isCanvasCopy(e.name))
          .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
          .slice(0, 3);
        for (const c of big) {
          const end = c.ts + (c.dur ?? 0);
          const inner = all.filter(
            (e) => e.tid === c.tid && e.ts >= c.ts && e.ts + (e.dur ?? 0) <= end && e !== c,
          );
          const outer = all.filter(
            (e) => e.tid === c.tid && e.ts <= c.ts && e.ts + (e.dur ?? 0) >= end && e !== c,
          );
          console.log(
            `  [${key}] canvas resource ${((c.dur ?? 0) / 1000).toFixed(1)} ms ${JSON.stringify(c.args)}; inside: ${inner.map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(e.args ?? {}).slice(0, 120)}`).join(' | ')}; around: ${outer.map((e) => e.name).join(' < ')}`,
          );
        }
      }
      const byKind = new Map<string, number[]>();
      const busy: number[] = [];
      for (let index = 1; index < turns; index++) {
        const from = marks.get(`bench-turn ${index}`)?.ts;
        const to = marks.get(`bench-drawn ${index}`)?.ts;
        // A turn lacking either mark adds nothing to any list, so it does not pull the medians
        // towards zero.
        if (from === undefined || to === undefined) continue;
        const sums = new Map<string, number>();
        const names = new Map<string, number>();
        let task = 0;
        // Outermost events of each kind inside the window (clipped to it).
        const open: { end: number; kind: string }[] = [];
        for (const e of onMain) {
          const end = e.ts + (e.dur ?? 0);
          if (end <= from || e.ts >= to) continue;
          // Only the part inside the window counts: for a window from 10000 to 50000, an event
          // from 8000 to 13000 gives (13000 - 10000) / 1000 = 3 ms.
          const clipped = (Math.min(end, to) - Math.max(e.ts, from)) / 1000;
          if (e.name === 'ThreadControllerImpl::RunTask') task += clipped;
          // Nested events each add their full clipped time under their own name, so these sums can
          // exceed the length of the turn.
          names.set(e.name, (names.get(e.name) ?? 0) + clipped);
          const kind = kindOf(e);
          if (!kind) continue;
          // Events already over leave the stack; what remains encloses the current one. A kind
          // that is still open has counted this time already, but another kind counts anew: a 10
          // ms FunctionCall holding a 2 ms FunctionCall and a 3 ms Layout gives script 10 and
          // layout 3. The kind columns can therefore overlap.
          while (open.length > 0 && (open.at(-1)?.end ?? 0) <= e.ts) open.pop();
          if (open.some((o) => o.kind === kind)) continue;
          open.push({ end, kind });
          sums.set(kind, (sums.get(kind) ?? 0) + clipped);
        }
        busy.push(task);
        // The same variable switches on the extra categories and picks the turn to list by its
        // index, so 1 means the turn to page 2.
        if (process.env.PDF_TRACE_TASKS && index === Number(process.env.PDF_TRACE_TASKS)) {
          const workers = new Set(
            events
              .filter((e) => e.name === 'thread_name' && e.pid === pid && /Worker/.test(e.args?.name ?? ''))
              .map((e) => e.tid),
          );
          for (const e of events) {
            if (
              e.pid !== pid ||
              !workers.has(e.tid) ||
              e.ph !== 'X' ||
              e.name !== 'ThreadControllerImpl::RunTask'
            )
              continue;
            // Looks back 300 ms before the turn, because worker tasks that began earlier may
            // belong to the page being turned to. Tasks under 2 ms are left out.
            if (e.ts + (e.dur ?? 0) <= from - 300_000 || e.ts >= to) continue;
            if ((e.dur ?? 0) < 2000) continue;
            console.log(
              `    worker ${e.tid} task +${((e.ts - from) / 1000).toFixed(1)} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`,
            );
          }
          {
            const workerTid = [...workers][0];
            const line: string[] = [];
            for (const e of onMain.concat(
              events.filter((x) => x.pid === pid && x.tid === workerTid && x.ph === 'X'),
            )) {
              if (e.ts + (e.dur ?? 0) <= from || e.ts >= to) continue;
              if (
                !/^(FireAnimationFrame|HandlePostMessage|BeginMainFrame|WebFrameWidgetImpl::BeginMainFrame|Commit|EventDispatch|TimerFire|FunctionCall)$/.test(
                  e.name,
                )
              )
                continue;
              // The main thread's function calls are skipped here and shown for the worker alone;
              // the longer ones on the main thread are listed further down.
              if (e.name === 'FunctionCall' && e.tid === main) continue;
              const who = e.tid === main ? 'M' : 'W';
              line.push(
                `${((e.ts - from) / 1000).toFixed(0).padStart(4)} ${who} ${e.name.replace('WebFrameWidgetImpl::', '')} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
              );
            }
            // The main thread's events come before the worker's in the list, so the lines are put
            // in time order by the offset in their first four characters.
            line.sort((a, b) => Number(a.slice(0, 4)) - Number(b.slice(0, 4)));
            console.log(`    timeline:\n      ${line.join('\n      ')}`);
          }
          const threadNames = new Map(
            events
              .filter((e) => e.name === 'thread_name' && e.pid === pid)
              .map((e) => [e.tid, e.args?.name ?? '']),
          );
          const perThread = new Map<string, Map<string, number>>();
          for (const e of events) {
            // Everything off the main thread, other processes included, from 0.5 ms up. Durations
            // are not clipped here, so an event crossing the window's edge counts in full.
            if (e.tid === main || e.ph !== 'X' || (e.dur ?? 0) < 500) continue;
            if (e.ts + (e.dur ?? 0) <= from || e.ts >= to) continue;
            const thread = `${e.pid === pid ? '' : `${e.pid}/`}${threadNames.get(e.tid) ?? String(e.tid)}`;
            const sums = perThread.get(thread) ?? new Map<string, number>();
            sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
            perThread.set(thread, sums);
          }
          for (const [thread, sums] of perThread) {
            const top = [...sums]
              .sort((a, b) => b[1] - a[1])
              .slice(0, 6)
              .map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
            console.log(`    thread ${thread}: ${top.join(' | ')}`);
          }
          for (const e of events) {
            if (e.pid !== pid || !/Invalidation|ScheduleStyle/.test(e.name)) continue;
            if (e.ts <= from || e.ts >= to) continue;
            console.log(
              `    inval +${((e.ts - from) / 1000).toFixed(1)} ${e.name} ${JSON.stringify(e.args).slice(0, 500)}`,
            );
          }
          for (const e of events) {
            if (e.pid !== pid || e.name !== 'ResourceSendRequest') continue;
            // Requests sent up to 300 ms before the turn are included and show a negative offset.
            if (e.ts <= from - 300_000 || e.ts >= to) continue;
            console.log(
              `    request +${((e.ts - from) / 1000).toFixed(1)} ${JSON.stringify(e.args).slice(0, 300)}`,
            );
          }
          for (const e of onMain) {
            if (e.ts + (e.dur ?? 0) <= from || e.ts >= to) continue;
            if (
              !/^(UpdateLayoutTree|Layout|ScheduleStyleRecalculation|InvalidateLayout|FireAnimationFrame|FunctionCall|EventDispatch|TimerFire)$/.test(
                e.name,
              )
            )
              continue;
            // Invalidations and scheduled style work are kept however short, since that they
            // happened and their arguments tell more than their duration.
            if ((e.dur ?? 0) < 1000 && !/Invalidate|Schedule/.test(e.name)) continue;
            console.log(
              `    ${e.name} +${((e.ts - from) / 1000).toFixed(1)} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${JSON.stringify(e.args).slice(0, 400)}`,
            );
          }
          for (const t of onMain) {
            if (t.name !== 'ThreadControllerImpl::RunTask') continue;
            const end = t.ts + (t.dur ?? 0);
            if (end <= from || t.ts >= to) continue;
            // All events within the task's span, at every depth, so the listed names can add up to
            // more than the task itself.
            const inner = onMain.filter((e) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= end && e !== t);
            const sums = new Map<string, number>();
            for (const e of inner) sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
            const top = [...sums]
              .sort((a, b) => b[1] - a[1])
              .slice(0, 6)
              .map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
            console.log(
              `    +${((t.ts - from) / 1000).toFixed(1)} ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${top.join(' | ')}`,
            );
          }
        }
        if (process.env.PDF_TRACE_DUMP && index === Number(process.env.PDF_TRACE_DUMP)) {
          // Keyed by process and thread together, as this listing spans all processes and a thread
          // id alone may not be unique.
          const tn = new Map(
            events
              .filter((e) => e.name === 'thread_name')
              .map((e) => [`${e.pid}/${e.tid}`, e.args?.name ?? '']),
          );
          // Sorts a copy, leaving events in arrival order. The listing starts 50 ms before the
          // turn and drops complete events under 0.3 ms, metadata and end events.
          for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
            if (e.ts < from - 50_000 || e.ts > to) continue;
            if (e.ph === 'X' && (e.dur ?? 0) < 300) continue;
            if (e.ph === 'M' || e.ph === 'E' || e.ph === 'e') continue;
            const t = tn.get(`${e.pid}/${e.tid}`) ?? `${e.pid}/${e.tid}`;
            console.log(
              `DUMP ${((e.ts - from) / 1000).toFixed(1).padStart(7)} ${t.slice(0, 22).padEnd(22)} ${e.ph} ${e.name} ${e.dur ? (e.dur / 1000).toFixed(1) : ''} ${JSON.stringify(e.args?.data ?? {}).slice(0, 120)}`,
            );
          }
        }
        // A kind that did not occur is stored as 0, so each median covers every measured turn:
        // layout seen in 5 of 19 turns has a median of 0.
        for (const [kind] of kinds) byKind.set(kind, [...(byKind.get(kind) ?? []), sums.get(kind) ?? 0]);
        if (process.env.PDF_TRACE_DETAIL) {
          const top = [...names]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 12)
            .map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
          console.log(
            `  [${key}] turn ${index + 1}: ${((to - from) / 1000).toFixed(0)} ms: ${top.join(' | ')}`,
          );
        }
      }
      // The turn time is what the bench itself measured, while busy and the kinds come from the
      // trace. The kinds are spread in list order, as in the table's heading, so the columns line
      // up.
      rows.push([
        variants[key].name,
        median(times),
        median(busy),
        ...kinds.map(([kind]) => median(byKind.get(kind) ?? [])),
      ]);
    }
    console.log(table(['variant', 'turn ms', 'main busy ms', ...kinds.map(([kind]) => kind)], rows));
  });
}
