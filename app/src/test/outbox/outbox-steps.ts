import type fc from 'fast-check';
import { isWaiting } from '../../data/outbox/outbox-entry.ts';
import type { Fault } from './fake-backend.ts';
import type { Action } from './outbox-actions.ts';
import { checkAlways, checkSwept, type Model, reconcile } from './outbox-model.ts';
import { ACCOUNTS, ordersOf, type Phone } from './phone.ts';

/** One step of a generated run. */
export type Step = fc.AsyncCommand<Model, Phone>;

/** Lets the sender finish what it started, then checks what must always hold. */
async function settle(model: Model, phone: Phone): Promise<void> {
  await phone.run.service.sender.idle();
  await phone.run.files.settled();
  model.signedIn = phone.signedIn;
  checkAlways(model, phone);
}

/** Something the technician does. */
export class ActionStep implements Step {
  constructor(private readonly action: Action) {}

  check(model: Readonly<Model>): boolean {
    return this.action.applies(model);
  }

  async run(model: Model, phone: Phone): Promise<void> {
    await this.action.perform(model, phone);
    await settle(model, phone);
  }

  toString(): string {
    return this.action.label;
  }
}

/** The technician acts while an upload is on its way (if the sender has one to make). */
export class WhileSendingStep implements Step {
  constructor(private readonly action: Action) {}

  check(model: Readonly<Model>): boolean {
    return this.action.applies(model);
  }

  async run(model: Model, phone: Phone): Promise<void> {
    const hold = phone.holdNextUpload();
    phone.run.service.sendNow();
    const sending = await Promise.race([
      hold.arrived.then(() => true),
      phone.run.service.sender.idle().then(() => false),
    ]);
    // The action starts while the upload is on its way; the answer may come before it is done.
    const acting = this.action.applies(model) ? this.action.perform(model, phone) : Promise.resolve();
    hold.release();
    await acting;
    if (sending) await phone.run.service.sender.idle();
    await settle(model, phone);
  }

  toString(): string {
    return `whileSending(${this.action.label})`;
  }
}

/** The back-off's wait is over: the pending retry fires, if there is one. */
export class RetryTimerStep implements Step {
  check(): boolean {
    return true;
  }

  async run(model: Model, phone: Phone): Promise<void> {
    if (phone.run.clock.timers.length > 0) phone.run.clock.fireNext();
    await settle(model, phone);
  }

  toString(): string {
    return 'retryTimer';
  }
}

/** The next upload that reaches the backend meets a fault; the sender makes a pass now. */
export class FaultStep implements Step {
  constructor(private readonly fault: Fault) {}

  check(): boolean {
    return true;
  }

  async run(model: Model, phone: Phone): Promise<void> {
    phone.backend.failNext(this.fault);
    phone.run.service.sendNow();
    await settle(model, phone);
  }

  toString(): string {
    return `fault(${JSON.stringify(this.fault)})`;
  }
}

/** The phone loses its connection, or gets it back (and the sender wakes, as the app makes it). */
export class ConnectionStep implements Step {
  constructor(private readonly online: boolean) {}

  check(): boolean {
    return true;
  }

  async run(model: Model, phone: Phone): Promise<void> {
    phone.online = this.online;
    if (this.online) phone.run.service.sendNow();
    await settle(model, phone);
  }

  toString(): string {
    return this.online ? 'online' : 'offline';
  }
}

/** The backend ends the session (it expired there): the next upload is answered 401. */
export class SessionEndsStep implements Step {
  check(model: Readonly<Model>): boolean {
    return model.signedIn !== null;
  }

  async run(model: Model, phone: Phone): Promise<void> {
    if (phone.token !== null) phone.backend.endSession(phone.token);
    phone.run.service.sendNow();
    await settle(model, phone);
  }

  toString(): string {
    return 'sessionEnds';
  }
}

/** One of the phone's two accounts signs in (the same again after a 401, or the other one). */
export class SignInStep implements Step {
  constructor(private readonly which: 0 | 1) {}

  check(model: Readonly<Model>): boolean {
    return model.signedIn === null;
  }

  async run(model: Model, phone: Phone): Promise<void> {
    phone.signIn(ACCOUNTS[this.which]);
    await settle(model, phone);
  }

  toString(): string {
    return `signIn(${ACCOUNTS[this.which]})`;
  }
}

/** How a power cut goes. */
export interface Cut {
  /** What runs while the power is armed; null: it goes while the app is quiet. */
  readonly during: Action | null;
  /** The power goes at this write of it (if it gets that far). */
  readonly atWrite: number;
  /** How many of the index changes not flushed yet reach the disk all the same. */
  readonly keptChanges: number;
  /** Whether the interrupted write leaves a partial file. */
  readonly tears: boolean;
  /** Whether the power goes once more during the start that follows, at the same write. */
  readonly againAtStart: boolean;
}

/**
 * The phone loses power, and the app starts again on what its disk kept, as the app's start
 * makes it: a new outbox, sender and service, the index read and swept.
 */
export class CrashStep implements Step {
  constructor(private readonly cut: Cut) {}

  check(): boolean {
    return true;
  }

  async run(model: Model, phone: Phone): Promise<void> {
    const { during, atWrite, keptChanges, tears, againAtStart } = this.cut;
    const { power, service } = phone.run;
    const interrupted = during?.applies(model) ? during : null;
    if (interrupted) {
      power.arm(atWrite, tears);
      const done = interrupted.perform(model, phone).then(() => service.sender.idle());
      await Promise.race([done, power.gone]);
    }
    power.cut();
    phone.disk.powerLost(keptChanges);
    if ((await phone.start(againAtStart ? { afterWrites: atWrite, tears } : undefined)) === 'crashed') {
      phone.disk.powerLost(keptChanges);
      await phone.start();
    }
    await phone.run.files.settled();
    interrupted?.settle(model, phone);
    reconcile(model, phone);
    checkSwept(phone);
    await settle(model, phone);
  }

  toString(): string {
    const { during, atWrite, keptChanges, tears, againAtStart } = this.cut;
    const what = during ? `during ${during.label}` : 'while quiet';
    return `crash(${what}, write ${atWrite}, keep ${keptChanges}${tears ? ', torn' : ''}${againAtStart ? ', again at start' : ''})`;
  }
}

/**
 * The quiet end of a run: the backend is well and catches up, each account signs in in turn,
 * sends off the photos of its open orders, and the sender makes passes until nothing waits.
 */
export async function deliverEverything(model: Model, phone: Phone): Promise<void> {
  phone.online = true;
  phone.backend.clearFaults();
  phone.backend.catchUp();
  for (const account of ACCOUNTS) {
    await signInAs(account, model, phone);
    for (const orderId of ordersOf(account)) {
      const photos = model.photos.filter((photo) => photo.orderId === orderId && !photo.removed);
      if (model.completed.has(orderId) || photos.length === 0) continue;
      for (const photo of photos) photo.everSentOff = true;
      await phone.run.service.sendPhotos(orderId);
      for (const photo of photos) photo.sentOff = true;
      await settle(model, phone);
    }
    for (let pass = 0; pass < 20 && waitingOf(phone, account); pass++) {
      // A session the backend ended on the way is renewed by signing in again.
      await signInAs(account, model, phone);
      phone.run.service.sendNow();
      await settle(model, phone);
    }
    if (waitingOf(phone, account)) throw new Error(`Work of ${account} still waits after 20 quiet passes`);
  }
}

async function signInAs(account: string, model: Model, phone: Phone): Promise<void> {
  if (phone.signedIn === account) return;
  if (phone.signedIn !== null) phone.signOut();
  phone.signIn(account);
  await settle(model, phone);
}

const waitingOf = (phone: Phone, account: string) =>
  phone.entries().some((entry) => entry.account === account && isWaiting(entry));
