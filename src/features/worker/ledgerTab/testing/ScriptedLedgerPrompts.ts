/*
 * Stands in for the ledger page's dialogs and snack bars in tests. Answers are queued per question
 * beforehand with `answer`, and each prompt takes the oldest one left for its own question while
 * logging that it was asked.
 */
import { type WorkerLedgerPrompts } from '../WorkerLedgerController';

type Question = 'consent' | 'oldDraft' | 'discard';

/**
 * The ledger page's questions answered from a script (a question without a
 * scripted answer is dismissed), every question and message recorded.
 */
export class ScriptedLedgerPrompts implements WorkerLedgerPrompts {
  readonly asked: Question[] = [];
  readonly snacks: string[] = [];
  private readonly answers: Record<Question, (boolean | null)[]> = {
    consent: [],
    oldDraft: [],
    discard: [],
  };

  answer(question: Question, ...answers: (boolean | null)[]): this {
    // Appends, so repeated calls extend the script; returning `this` lets them be chained.
    this.answers[question].push(...answers);
    return this;
  }

  askOcrProcessingConsent(): Promise<boolean | null> {
    return Promise.resolve(this.next('consent'));
  }

  askClearOldOcrDraft(): Promise<boolean> {
    // Only a scripted true confirms; false and a dismissal both become false.
    return Promise.resolve(this.next('oldDraft') === true);
  }

  askDiscardOcrBatch(): Promise<boolean> {
    return Promise.resolve(this.next('discard') === true);
  }

  showSnack(text: string): void {
    this.snacks.push(text);
  }

  private next(question: Question): boolean | null {
    this.asked.push(question);
    // An empty queue gives null, the same result as a scripted null.
    return this.answers[question].shift() ?? null;
  }
}
