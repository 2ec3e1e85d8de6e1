// The main-thread side with a stand-in worker (the real engine, in process): start-up failures,
// deadlines, crashes, recompiling after a restart, one request at a time.
import { beforeAll, describe, expect, it } from 'vitest';
import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { SandboxEngine } from '../../app/sandbox/engine';
import { loadQuickJS } from '../../app/sandbox/quickjs';
import { MAX_RESIDENT_FORMS, Sandbox } from '../../app/sandbox/Sandbox';
import type { FormSnapshot, WorkerReply, WorkerRequest } from '../../app/sandbox/types';

/**
 * Loaded once for all tests. FakeWorker reads it in a field initialiser, so no worker may be built
 * before beforeAll has finished.
 */
let module: QuickJSWASMModule;
beforeAll(async () => {
  module = await loadQuickJS();
});

/**
 * What becomes of one request: "answer" runs the real engine, "hang" sends no reply, "crash" fires
 * onerror, and "fatal" replies with an error marked as fatal to the engine.
 */
type Behaviour = 'answer' | 'hang' | 'crash' | 'fatal';

/**
 * Acts as a worker within the test's own thread. Requests are recorded as they arrive and answered
 * in a microtask, so replies stay asynchronous as with a real worker.
 */
class FakeWorker {
  onmessage: ((e: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  readonly received: WorkerRequest[] = [];
  /**
   * One engine per worker, so a replacement worker starts with no compiled handlers and the host
   * has to send them again.
   */
  private readonly engine = new SandboxEngine(module);
  constructor(
    private readonly behave: (r: WorkerRequest) => Behaviour,
    start: 'ready' | 'failed' | 'silent' = 'ready',
  ) {
    if (start !== 'silent') {
      // Deferred because onmessage is still null while the constructor runs; a direct reply would
      // be dropped by the optional call. With "silent" nothing is queued, and the host's start
      // timer has to run out.
      queueMicrotask(() =>
        this.reply(start === 'ready' ? { type: 'ready' } : { type: 'failed', error: 'no wasm here' }),
      );
    }
  }
  postMessage(r: WorkerRequest): void {
    // Recorded before the behaviour is applied, so requests that hang or crash appear here too.
    this.received.push(r);
    // Asked once per request, at posting time, which lets a test count requests inside its
    // behaviour function.
    const b = this.behave(r);
    queueMicrotask(() => {
      // Checked when the microtask runs, since the host may have terminated the worker after
      // posting.
      if (this.terminated || b === 'hang') return;
      if (b === 'crash')
        this.onerror?.({ message: 'wasm trap', preventDefault: () => undefined } as ErrorEvent);
      else if (b === 'fatal')
        this.reply({ type: 'result', id: r.id, ok: false, error: 'script engine failed', fatal: true });
      else {
        // The engine's result is spread into the reply, and the request's id goes back with it so
        // that the reply names the request it answers.
        const result =
          r.type === 'compile'
            ? this.engine.compile(r.formId, r.key, r.source)
            : r.type === 'run'
              ? this.engine.run(r.formId, r.key, r.snapshot, r.args)
              : this.engine.dispose(r.formId);
        this.reply({ type: 'result', id: r.id, ...result });
      }
    });
  }
  terminate(): void {
    this.terminated = true;
  }
  private reply(data: WorkerReply): void {
    // Also covers the start message, which may still be queued when the worker is terminated.
    if (!this.terminated) this.onmessage?.({ data } as MessageEvent<WorkerReply>);
  }
}

/**
 * Entry i of each list belongs to the i-th worker created. Missing entries mean a worker that
 * starts and answers normally, so a test describes just the faulty worker and its replacement
 * works by default.
 */
function host(
  behaviours: ((r: WorkerRequest) => Behaviour)[],
  start: ('ready' | 'failed' | 'silent')[] = [],
) {
  const workers: FakeWorker[] = [];
  // Both limits are real time. Normal replies come in microtasks, so 30 ms is kept short for the
  // tests that wait for it to pass; the expected "stopped after 30 ms" texts depend on this
  // number.
  const sandbox = new Sandbox({
    deadlineMs: 30,
    startMs: 30,
    createWorker: () => {
      // Read before the push, so it is the index of the worker being created.
      const i = workers.length;
      const w = new FakeWorker(behaviours[i] ?? (() => 'answer'), start[i] ?? 'ready');
      workers.push(w);
      return w as unknown as Worker;
    },
  });
  return { sandbox, workers };
}

/**
 * Components refer to one another by index: self 1 is the text field, and its parent 0 is the form
 * panel. The operations expected below use the same index as ref.
 */
const snapshot: FormSnapshot = {
  self: 1,
  components: [
    {
      parent: null,
      id: 'f',
      xtype: 'formpanel',
      xtypes: ['formpanel'],
      field: false,
      hidden: false,
      disabled: false,
    },
    {
      parent: 0,
      id: 'a',
      name: 'a',
      xtype: 'textfield',
      xtypes: ['textfield'],
      field: true,
      value: '',
      hidden: false,
      disabled: false,
    },
  ],
};
/**
 * Sets the component it is called with to its first argument: run with ["x"] on the snapshot it
 * gives one setValue on ref 1 with value "x".
 */
const SET_A = 'function (f, v) { f.setValue(v); }';

describe('Sandbox', () => {
  it('starts no worker until a form has handlers, and disposing an unknown form starts none', async () => {
    const { sandbox, workers } = host([]);
    await sandbox.dispose('nothing');
    expect(workers).toHaveLength(0);
    await sandbox.compile('f', [{ key: 'k', source: SET_A }]);
    expect(workers).toHaveLength(1);
  });

  it.each([
    ['the engine cannot load', 'failed', /script engine could not load: no wasm here/],
    ['the worker never reports ready', 'silent', /did not start in time/],
  ] as const)(
    'when %s, every handler fails and the next request tries a new worker',
    async (_n, start, error) => {
      // Just the first worker gets the bad start; the second has no entry and becomes ready.
      const { sandbox, workers } = host([], [start]);
      expect(
        await sandbox.compile('f', [
          { key: 'k', source: SET_A },
          { key: 'other', source: SET_A },
        ]),
      ).toEqual({
        ok: [],
        failed: [
          { key: 'k', error: expect.stringMatching(error) as unknown },
          { key: 'other', error: expect.stringMatching(error) as unknown },
        ],
      });
      // The form's texts share one attempt to start, not one each.
      expect(workers).toHaveLength(1);
      expect(workers[0]!.terminated).toBe(true);
      // The failed start must not be remembered: the same form and key compile normally on the
      // next request.
      expect(await sandbox.compile('f', [{ key: 'k', source: SET_A }])).toEqual({ ok: ['k'], failed: [] });
      expect(workers).toHaveLength(2);
    },
  );

  it.each([
    ['overruns its deadline', 'hang', /stopped after 30 ms/],
    ['crashes the worker', 'crash', /sandbox worker failed: wasm trap/],
    ['breaks the engine', 'fatal', /script engine failed/],
  ] as const)(
    'a run that %s ends the worker; the next run recompiles the form in a new one',
    async (_n, behaviour, error) => {
      let runs = 0;
      // The counter is reached for run requests alone, because && stops at the type check. Both
      // compiles are thus answered, the first run fails, and the second goes to a new worker with
      // default behaviour.
      const { sandbox, workers } = host([(r) => (r.type === 'run' && ++runs === 1 ? behaviour : 'answer')]);
      await sandbox.compile('f', [
        { key: 'k', source: SET_A },
        { key: 'other', source: 'function () {}' },
      ]);
      expect(await sandbox.run('f', 'k', snapshot, ['x'])).toEqual({
        error: expect.stringMatching(error) as unknown,
      });
      expect(workers[0]!.terminated).toBe(true);
      expect(await sandbox.run('f', 'k', snapshot, ['y'])).toEqual({
        ops: [{ op: 'setValue', ref: 1, value: 'y' }],
      });
      expect(workers).toHaveLength(2);
      // The new worker receives all the form's handlers in their original order before the run,
      // not just the one being run. Dispose requests carry no key, hence the "in" test.
      expect(workers[1]!.received.map((r) => `${r.type}:${'key' in r ? r.key : ''}`)).toEqual([
        'compile:k',
        'compile:other',
        'run:k',
      ]);
    },
  );

  it('a text that overruns while compiling is left out, and the form compiles again without it', async () => {
    // Hangs on the text with key "slow" in the first worker. The replacement would answer it, so
    // its absence there shows that the host left it out.
    const { sandbox, workers } = host([
      (r) => (r.type === 'compile' && r.key === 'slow' ? 'hang' : 'answer'),
    ]);
    const result = await sandbox.compile('f', [
      { key: 'k', source: SET_A },
      { key: 'slow', source: 'function () {}' },
    ]);
    expect(result).toEqual({ ok: ['k'], failed: [{ key: 'slow', error: 'handler stopped after 30 ms' }] });
    expect(await sandbox.run('f', 'k', snapshot, ['z'])).toEqual({
      ops: [{ op: 'setValue', ref: 1, value: 'z' }],
    });
    // One compile for "k" and then the run: the overrunning text is not sent a second time.
    expect(workers[1]!.received.map((r) => r.type)).toEqual(['compile', 'run']);
  });

  it('sends one request at a time, in the order asked', async () => {
    const { sandbox, workers } = host([]);
    await sandbox.compile('f', [{ key: 'k', source: SET_A }]);
    const order: string[] = [];
    const runs = ['1', '2', '3'].map((v) =>
      sandbox.run('f', 'k', snapshot, [v]).then((r) => {
        order.push(v);
        // When run v finishes, exactly v runs have been posted. Had all three been sent at once,
        // the first check would already find 3.
        expect(workers[0]!.received.filter((m) => m.type === 'run')).toHaveLength(Number(v));
        return r;
      }),
    );
    await Promise.all(runs);
    expect(order).toEqual(['1', '2', '3']);
  });

  it('compiling a form again replaces its handlers', async () => {
    const { sandbox } = host([]);
    await sandbox.compile('f', [{ key: 'old', source: SET_A }]);
    // The second compile replaces the whole set instead of adding to it, so the key "old" is gone
    // although its source is the same.
    await sandbox.compile('f', [{ key: 'new', source: SET_A }]);
    expect(await sandbox.run('f', 'old', snapshot, ['x'])).toEqual({ error: 'no such handler' });
    expect(await sandbox.run('f', 'new', snapshot, ['x'])).toMatchObject({ ops: [{ value: 'x' }] });
  });

  it('keeps only the most recently used forms in the worker and compiles a dropped one again at its next run', async () => {
    const { sandbox, workers } = host([]);
    // One form more than the limit, so the last compile pushes out the least recently used, f0.
    const forms = Array.from({ length: MAX_RESIDENT_FORMS + 1 }, (_, i) => `f${i}`);
    for (const f of forms) await sandbox.compile(f, [{ key: 'k', source: SET_A }]);
    const worker = workers[0]!;
    expect(worker.received.filter((r) => r.type === 'dispose').map((r) => r.formId)).toEqual(['f0']);
    // Empties the array in place, because the worker keeps appending to this same one; from here
    // on it shows just the traffic of the next run.
    worker.received.length = 0;
    expect(await sandbox.run('f0', 'k', snapshot, ['back'])).toMatchObject({ ops: [{ value: 'back' }] });
    // Bringing f0 back drops the one least recently used since: f1.
    expect(worker.received.map((r) => `${r.type}:${r.formId}`)).toEqual([
      'dispose:f1',
      'compile:f0',
      'run:f0',
    ]);
    expect(workers).toHaveLength(1);
  });
});
