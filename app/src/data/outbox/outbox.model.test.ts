import fc from 'fast-check';
import { expect, test } from 'vitest';
import {
  CompleteOrder,
  RemovePhoto,
  SendPhotos,
  SignOut,
  TakePhoto,
  Wake,
} from '../../test/outbox/outbox-actions.ts';
import { checkDelivered, emptyModel } from '../../test/outbox/outbox-model.ts';
import {
  ActionStep,
  ConnectionStep,
  CrashStep,
  deliverEverything,
  FaultStep,
  RetryTimerStep,
  SessionEndsStep,
  SignInStep,
  type Step,
  WhileSendingStep,
} from '../../test/outbox/outbox-steps.ts';
import { ACCOUNTS, BIG, Phone } from '../../test/outbox/phone.ts';

// A failure prints its seed and path; replay it with
// OUTBOX_MODEL_SEED=<seed> OUTBOX_MODEL_PATH=<path> npx vitest run --project unit src/data/outbox/outbox.model.test.ts
// and hunt longer with OUTBOX_MODEL_RUNS=<runs> (and OUTBOX_MODEL_SEED=random for a fresh start).
const seedSetting = process.env.OUTBOX_MODEL_SEED;
const path = process.env.OUTBOX_MODEL_PATH;
const runs = Number(process.env.OUTBOX_MODEL_RUNS ?? 100);

/** One generated (or written out) run: the steps, then the quiet delivery and its checks. */
async function play(steps: Iterable<Step>): Promise<void> {
  const phone = new Phone();
  const model = emptyModel();
  await phone.start();
  phone.signIn(ACCOUNTS[0]);
  model.signedIn = phone.signedIn;
  await fc.asyncModelRun(() => ({ model, real: phone }), steps);
  await deliverEverything(model, phone);
  checkDelivered(model, phone);
}

const pick = fc.nat(3);
const photoBytes = fc
  .tuple(fc.boolean(), fc.uint8Array({ minLength: 1, maxLength: 6 }))
  .map(([big, rest]) => new Uint8Array([big ? BIG : 0, ...rest]));
const signatureBytes = fc.uint8Array({ minLength: 1, maxLength: 4 }).map((bytes) => new Uint8Array(bytes));

const take = fc.tuple(pick, photoBytes).map(([at, bytes]) => new TakePhoto(at, bytes));
const sendPhotos = pick.map((at) => new SendPhotos(at));
const complete = fc.tuple(pick, signatureBytes).map(([at, bytes]) => new CompleteOrder(at, bytes));
const remove = pick.map((at) => new RemovePhoto(at));
const signOut = fc.constant(null).map(() => new SignOut());
const wake = fc.constant(null).map(() => new Wake());
const action = fc.oneof(take, sendPhotos, complete, remove, signOut, wake);

const fault = fc.oneof(
  fc.constant({ kind: 'lost-answer' } as const),
  fc.constant({ kind: 'reset' } as const),
  fc.constant({ kind: 'timeout' } as const),
  fc.constantFrom(500, 503).map((status) => ({ kind: 'unavailable', status }) as const),
  fc.nat(2).map((whileRunning) => ({ kind: 'slow', whileRunning }) as const),
);

const crash = fc
  .record({
    during: fc.option(action, { nil: null }),
    atWrite: fc.nat(8),
    keptChanges: fc.nat(4),
    tears: fc.boolean(),
    againAtStart: fc.boolean(),
  })
  .map((cut) => new CrashStep(cut));

// Weighted towards taking and sending photos, so that most runs have work on the way when faults strike.
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: take.map((what) => new ActionStep(what)) },
  { weight: 3, arbitrary: sendPhotos.map((what) => new ActionStep(what)) },
  { weight: 1, arbitrary: complete.map((what) => new ActionStep(what)) },
  { weight: 1, arbitrary: remove.map((what) => new ActionStep(what)) },
  { weight: 2, arbitrary: action.map((what) => new WhileSendingStep(what)) },
  { weight: 2, arbitrary: wake.map((what) => new ActionStep(what)) },
  { weight: 1, arbitrary: fc.constant(null).map(() => new RetryTimerStep()) },
  { weight: 3, arbitrary: fault.map((what) => new FaultStep(what)) },
  { weight: 2, arbitrary: fc.boolean().map((online) => new ConnectionStep(online)) },
  { weight: 1, arbitrary: fc.constant(null).map(() => new SessionEndsStep()) },
  { weight: 1, arbitrary: signOut.map((what) => new ActionStep(what)) },
  { weight: 1, arbitrary: fc.constantFrom(0 as const, 1 as const).map((which) => new SignInStep(which)) },
  { weight: 2, arbitrary: crash },
);

// A random seed unless one is given to replay; fast-check prints the seed and path of a failing run.
const seed = seedSetting === undefined || seedSetting === 'random' ? undefined : Number(seedSetting);

test(
  'whatever happens on the way, every photo sent off and every signature reaches the backend once, with its account, and nothing kept is lost',
  async () => {
    await fc.assert(fc.asyncProperty(fc.commands([step], { maxCommands: 40, size: 'max' }), play), {
      numRuns: runs,
      // A run takes milliseconds; one that hangs (a pass that never ends) fails with its seed.
      timeout: 10_000,
      ...(seed === undefined ? {} : { seed }),
      ...(path ? { path } : {}),
    });
  },
  Math.max(60_000, runs * 100),
);

const small = new Uint8Array([0, 7]);
const big = new Uint8Array([BIG, 7]);
const signature = new Uint8Array([9]);
const act = (action: ConstructorParameters<typeof ActionStep>[0]) => new ActionStep(action);

// The smallest runs that met a fault of the outbox once (what went wrong is said beside each).
test.each<[string, Step[]]>([
  [
    // The down-scaled file's commit was not flushed before the photo went; a power cut after the
    // upload returned the entry to its taken bytes, it was scaled again under another name, and
    // the backend refused the changed body under the same key (422) for good.
    'a photo down-scaled and sent just before a power cut goes again with the same bytes',
    [
      act(new TakePhoto(0, big)),
      new CrashStep({
        during: new SendPhotos(0),
        atWrite: 4,
        keptChanges: 0,
        tears: false,
        againAtStart: false,
      }),
    ],
  ],
  [
    // The 409 of a key whose first attempt still ran was taken as a refusal.
    'a repeat that finds its first attempt still running (409) waits and is tried again',
    [new FaultStep({ kind: 'slow', whileRunning: 1 }), act(new CompleteOrder(0, signature)), act(new Wake())],
  ],
  [
    // The photo was put aside for the pass, the signature went and completed the order, and the
    // photo was then refused (409).
    'a photo the backend cannot take now (503) still goes before its order’s signature',
    [
      act(new TakePhoto(0, small)),
      new ConnectionStep(false),
      act(new SendPhotos(0)),
      act(new CompleteOrder(0, signature)),
      new FaultStep({ kind: 'unavailable', status: 503 }),
      new ConnectionStep(true),
    ],
  ],
])('%s', async (_, steps) => {
  await play(steps);
});

test('a backend without the work report’s route refuses the report, and the order still completes', async () => {
  const phone = new Phone({ reportRoute: false });
  const model = emptyModel();
  await phone.start();
  phone.signIn(ACCOUNTS[0]);
  model.signedIn = phone.signedIn;
  const steps = [
    act(new TakePhoto(0, big)),
    act(new TakePhoto(0, small)),
    act(new CompleteOrder(0, signature)),
  ];
  await fc.asyncModelRun(() => ({ model, real: phone }), steps);
  await phone.run.service.sender.idle();

  expect(phone.backend.stored.map((upload) => upload.kind)).toEqual(['photo', 'photo', 'signature']);
  expect(phone.backend.isCompleted('11')).toBe(true);
  expect(phone.entries().map((entry) => [entry.kind, entry.state, entry.lastStatus])).toEqual([
    ['work-report', 'refused', 404],
  ]);
});
