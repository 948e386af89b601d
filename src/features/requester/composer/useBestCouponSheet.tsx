/*
 * Turns a sheet into a question that can be awaited: confirm stores the promise's resolver with
 * the offer, and the sheet's answer goes through settle to that resolver. The ref decides which
 * offer may still be answered, while the state only decides what is drawn.
 */
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';

import { type JsonObject } from '../../../core/api/JsonObject';
import { BestCouponSheet } from './BestCouponSheet';

interface OpenOffer {
  readonly recommendation: JsonObject;
  readonly answer: (takeCoupon: boolean | null) => void;
}

/**
 * The composer's `confirmBestCoupon` and the sheet element the page renders.
 * One offer at a time; a new offer answers an open one null, and so does
 * leaving the page.
 */
export function useBestCouponSheet(): readonly [
  (recommendation: JsonObject) => Promise<boolean | null>,
  ReactElement,
] {
  const [open, setOpen] = useState<OpenOffer | null>(null);
  const current = useRef<OpenOffer | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      current.current?.answer(null);
      current.current = null;
    };
  }, []);

  const settle = useCallback((takeCoupon: boolean | null) => {
    const offer = current.current;
    if (offer === null) return;
    // Cleared before answering, so a second answer for the same offer, such as a double tap, finds
    // nothing and returns.
    current.current = null;
    offer.answer(takeCoupon);
    if (mounted.current) setOpen(null);
  }, []);

  const confirm = useCallback(
    (recommendation: JsonObject) =>
      new Promise<boolean | null>((resolve) => {
        // Without a mounted page no sheet could be shown, and the promise would stay pending.
        if (!mounted.current) {
          resolve(null);
          return;
        }
        settle(null);
        const offer: OpenOffer = { recommendation, answer: resolve };
        current.current = offer;
        setOpen(offer);
      }),
    [settle],
  );

  const sheet = <BestCouponSheet recommendation={open?.recommendation ?? null} onAnswer={settle} />;
  return [confirm, sheet] as const;
}
