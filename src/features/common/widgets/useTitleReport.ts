import { useEffect, useRef } from 'react';

/**
 * Tells `report` the title after the page has been drawn: once after the
 * first build and then whenever the value changed.
 */
export function useTitleReport<T>(title: T, report: (title: T) => void): void {
  const reported = useRef<{ readonly value: T } | null>(null);
  const latestReport = useRef(report);
  latestReport.current = report;

  useEffect(() => {
    if (reported.current !== null && Object.is(reported.current.value, title)) return;
    reported.current = { value: title };
    latestReport.current(title);
  }, [title]);
}
