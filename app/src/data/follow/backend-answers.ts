import { Notifier } from '../../core/observable/source.ts';

/**
 * Tells whoever shows kept data that the backend answers again: a load succeeded or the outbox
 * delivered something. A page behind on its data then loads again without waiting for its retry.
 */
export const backendAnswers = new Notifier();
