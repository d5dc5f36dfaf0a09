import type { Model, PhotoModel } from './outbox-model.ts';
import { ordersOf, type Phone } from './phone.ts';

/**
 * Something the technician does on the phone. The model learns its effect once it is done; when a
 * power cut stops it half-way, what the restarted phone kept decides (`settle`, only ever after
 * `perform` in the same run: fast-check plays one action object in many runs).
 */
export interface Action {
  readonly label: string;
  applies(model: Readonly<Model>): boolean;
  perform(model: Model, phone: Phone): Promise<void>;
  settle(model: Model, phone: Phone): void;
}

/** The `pick`-th open order of the signed-in account, if it has one. */
function openOrder(model: Readonly<Model>, pick: number): string | undefined {
  if (model.signedIn === null) return undefined;
  const open = ordersOf(model.signedIn).filter((order) => !model.completed.has(order));
  return open[pick % Math.max(open.length, 1)];
}

const photosOf = (model: Model, orderId: string) =>
  model.photos.filter((photo) => photo.orderId === orderId && !photo.removed);

const entryOf = (phone: Phone, id: string) => phone.entries().find((entry) => entry.id === id);

/** A photo is taken for an open order and kept as a draft. */
export class TakePhoto implements Action {
  private id: string | undefined;
  private orderId: string | undefined;

  constructor(
    private readonly pick: number,
    private readonly taken: Uint8Array<ArrayBuffer>,
  ) {}

  get label(): string {
    return `take(${this.pick}, [${this.taken.join(',')}])`;
  }

  applies(model: Readonly<Model>): boolean {
    return openOrder(model, this.pick) !== undefined;
  }

  async perform(model: Model, phone: Phone): Promise<void> {
    const orderId = openOrder(model, this.pick) ?? '';
    const id = phone.newId();
    this.id = id;
    this.orderId = orderId;
    await phone.run.service.keepPhoto(orderId, this.taken, `IMG_${id.slice(-4)}.jpg`, { id });
    this.record(model);
  }

  settle(model: Model, phone: Phone): void {
    // Kept if the restarted phone shows it; else it was never taken.
    if (this.id !== undefined && entryOf(phone, this.id) && !model.photos.some((p) => p.id === this.id)) {
      this.record(model);
    }
  }

  private record(model: Model): void {
    if (this.id === undefined || this.orderId === undefined || model.signedIn === null) return;
    model.photos.push({
      id: this.id,
      account: model.signedIn,
      orderId: this.orderId,
      taken: this.taken,
      sentOff: false,
      everSentOff: false,
      removed: false,
    });
  }
}

/** "Bilder hochladen" for an open order: all its photos are sent off. */
export class SendPhotos implements Action {
  private photos: PhotoModel[] = [];

  constructor(private readonly pick: number) {}

  get label(): string {
    return `sendPhotos(${this.pick})`;
  }

  applies(model: Readonly<Model>): boolean {
    return openOrder(model, this.pick) !== undefined;
  }

  async perform(model: Model, phone: Phone): Promise<void> {
    const orderId = openOrder(model, this.pick) ?? '';
    this.photos = photosOf(model, orderId);
    // From here on any of them may reach the backend.
    for (const photo of this.photos) photo.everSentOff = true;
    await phone.run.service.sendPhotos(orderId);
    for (const photo of this.photos) photo.sentOff = true;
  }

  settle(_model: Model, phone: Phone): void {
    for (const photo of this.photos) {
      const entry = entryOf(phone, photo.id);
      photo.sentOff = entry === undefined || entry.state !== 'draft';
    }
  }
}

/** "Auftrag abschließen" for an open order: its photos go, then its signature is kept and sent. */
export class CompleteOrder implements Action {
  private orderId: string | undefined;
  private photos: PhotoModel[] = [];

  constructor(
    private readonly pick: number,
    private readonly signature: Uint8Array<ArrayBuffer>,
  ) {}

  get label(): string {
    return `complete(${this.pick}, [${this.signature.join(',')}])`;
  }

  applies(model: Readonly<Model>): boolean {
    return openOrder(model, this.pick) !== undefined;
  }

  async perform(model: Model, phone: Phone): Promise<void> {
    const orderId = openOrder(model, this.pick) ?? '';
    this.orderId = orderId;
    // Completing an order sends off its photos ahead of the signature, drafts included.
    this.photos = photosOf(model, orderId);
    for (const photo of this.photos) photo.everSentOff = true;
    model.signatures.set(orderId, [...(model.signatures.get(orderId) ?? []), this.signature]);
    await phone.run.service.sendSignature(orderId, this.signature);
    for (const photo of this.photos) photo.sentOff = true;
    model.completed.add(orderId);
  }

  settle(model: Model, phone: Phone): void {
    const orderId = this.orderId;
    if (orderId === undefined) return;
    for (const photo of this.photos) {
      const entry = entryOf(phone, photo.id);
      photo.sentOff = entry === undefined || entry.state !== 'draft';
    }
    const kept = phone.entries().some((entry) => entry.kind === 'signature' && entry.orderId === orderId);
    if (kept || phone.backend.isCompleted(orderId)) model.completed.add(orderId);
    else model.completed.delete(orderId);
  }
}

/** A photo of the signed-in account is removed from its order's grid (any not on its way right now). */
export class RemovePhoto implements Action {
  private photo: PhotoModel | undefined;

  constructor(private readonly pick: number) {}

  get label(): string {
    return `remove(${this.pick})`;
  }

  applies(model: Readonly<Model>): boolean {
    return model.signedIn !== null && model.photos.some((photo) => photo.account === model.signedIn);
  }

  async perform(model: Model, phone: Phone): Promise<void> {
    this.photo = undefined;
    const removable = phone
      .entries()
      .filter(
        (entry) => entry.kind === 'photo' && entry.account === model.signedIn && entry.state !== 'sending',
      );
    const entry = removable[this.pick % Math.max(removable.length, 1)];
    if (!entry) return;
    this.photo = model.photos.find((photo) => photo.id === entry.id);
    if (!this.photo) throw new Error(`The phone keeps a photo nobody took: ${entry.id}`);
    await phone.run.service.discard(entry.id);
    this.photo.removed = true;
  }

  settle(_model: Model, phone: Phone): void {
    if (this.photo) this.photo.removed = entryOf(phone, this.photo.id) === undefined;
  }
}

/** The connection comes back or the app comes to the front: the sender looks at once. */
export class Wake implements Action {
  readonly label = 'wake';

  applies(): boolean {
    return true;
  }

  async perform(_model: Model, phone: Phone): Promise<void> {
    phone.run.service.sendNow();
    await phone.run.service.sender.idle();
  }

  settle(): void {}
}

/** The technician signs out on the profile page. */
export class SignOut implements Action {
  readonly label = 'signOut';

  applies(model: Readonly<Model>): boolean {
    return model.signedIn !== null;
  }

  async perform(model: Model, phone: Phone): Promise<void> {
    phone.signOut();
    model.signedIn = null;
  }

  settle(): void {}
}
