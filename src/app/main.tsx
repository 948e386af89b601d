/*
 * Builds the parts of the app that live outside React, then hands them to the root component
 * through a closure, so a re-render of the root reuses the same client and service. Failures reach
 * the telemetry service by three ways: unhandled rejections, the global error handler and the
 * callback of the error boundary.
 */
import { type ComponentType, useEffect } from 'react';

import { MobileObservabilityService } from '../core/services/observability/MobileObservabilityService';
import { NativeObservabilityChannel } from '../core/services/observability/NativeObservabilityChannel';
import { systemClock } from '../platform/clock/Clock';
import { globalErrorHooks } from '../platform/errorHooks';
import { frameTimingSource } from '../platform/frameTiming';

import { AppErrorBoundary } from './AppErrorBoundary';
import { chainGlobalErrorHandler, recordUnhandledRejections } from './appErrorHooks';
import { createAppApiClient } from './createAppApiClient';
import { createDeviceAppEnvironment } from './deviceAppEnvironment';
import { scheduleStartupObservability } from './scheduleStartupObservability';
import { VelmoraApp } from './VelmoraApp';

/**
 * The entry point: installs the error hooks, makes the one REST client and
 * the one telemetry service, and returns the root component that the
 * runtime registers. The start-up is recorded a second after the first
 * screen.
 */
export function main(): ComponentType {
  // Taken before anything is built, so that the start-up time includes the work below.
  const startedAtMs = systemClock.now();

  // The rejection hook reads this variable at the time of a rejection, so it can be installed
  // before the service exists; until the assignment below it gets null.
  let observability: MobileObservabilityService | null = null;
  recordUnhandledRejections(globalErrorHooks, () => observability);

  const environment = createDeviceAppEnvironment();
  const apiClient = createAppApiClient(environment);
  const telemetry = new MobileObservabilityService(apiClient, {
    store: environment.secureStore,
    clock: environment.clock,
    newUuid: environment.newUuid,
    nativeObservability: new NativeObservabilityChannel(environment.nativeObservabilityChannel),
  });
  observability = telemetry;

  chainGlobalErrorHandler(globalErrorHooks, telemetry);
  frameTimingSource.subscribe((timings) => telemetry.recordFrameTimings(timings));

  // A failed recording is swallowed here; otherwise it would itself become an unhandled rejection.
  const recordRenderError = (error: unknown) => {
    telemetry.recordError('tavrix_error', error).catch(() => undefined);
  };

  return function VelmoraRoot() {
    useEffect(() => scheduleStartupObservability(telemetry, startedAtMs, systemClock), []);
    return (
      <AppErrorBoundary onError={recordRenderError}>
        <VelmoraApp apiClient={apiClient} observability={telemetry} environment={environment} />
      </AppErrorBoundary>
    );
  };
}
