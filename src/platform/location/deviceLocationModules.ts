import Geolocation from '@react-native-community/geolocation';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import {
  type ForegroundLocationService,
  type ForegroundServiceText,
  type LocationModules,
  type LocationServiceState,
} from './LocationModules';

/** The expo-location task whose registration runs the location foreground service. */
export const FOREGROUND_SERVICE_TASK = 'velmora-position-stream';

let deliveryHandler: (() => void) | null = null;

// The system runs this task with the service's own fixes, possibly in a
// process it started for nothing else. Positions come from the geolocation
// watch, so the task only reports that the service is alive. It must be
// defined when the bundle loads, before any service starts.
TaskManager.defineTask(FOREGROUND_SERVICE_TASK, async () => {
  deliveryHandler?.();
});

/**
 * The task's own location request: expo-location asks Google's fused
 * provider for it, so it is the cheapest the module offers. Its fixes are
 * not used; where Google Play services are missing it receives none.
 */
export function foregroundServiceTaskOptions(
  notification: ForegroundServiceText,
): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.Lowest,
    distanceInterval: 1_000,
    timeInterval: 15 * 60_000,
    foregroundService: {
      notificationTitle: notification.title,
      notificationBody: notification.text,
      // The service does not outlive a swipe from the recent apps.
      killServiceOnDestroy: true,
    },
  };
}

const foregroundService: ForegroundLocationService = {
  start: (notification) =>
    Location.startLocationUpdatesAsync(
      FOREGROUND_SERVICE_TASK,
      foregroundServiceTaskOptions(notification),
    ),
  stop: async () => {
    if (await Location.hasStartedLocationUpdatesAsync(FOREGROUND_SERVICE_TASK)) {
      await Location.stopLocationUpdatesAsync(FOREGROUND_SERVICE_TASK);
    }
  },
  isRegistered: () => Location.hasStartedLocationUpdatesAsync(FOREGROUND_SERVICE_TASK),
  setDeliveryHandler: (handler) => {
    deliveryHandler = handler;
  },
};

/** How often a running stream looks whether the location service is still on. */
const LOCATION_SERVICE_CHECK_MS = 30_000;

// expo-location reads the framework's providers here, not Google's services.
const locationService: LocationServiceState = {
  watchSwitchedOff: (onSwitchedOff) => {
    const timer = setInterval(() => {
      Location.hasServicesEnabledAsync().then(
        (enabled) => {
          if (!enabled) onSwitchedOff();
        },
        () => undefined,
      );
    }, LOCATION_SERVICE_CHECK_MS);
    return () => clearInterval(timer);
  },
};

/**
 * @react-native-community/geolocation for positions (fused provider with
 * Google Play services, the framework's LocationManager without), and
 * expo-location's location task for the foreground service.
 */
export const deviceLocationModules: LocationModules = {
  geolocation: {
    setRNConfiguration: (config) => Geolocation.setRNConfiguration(config),
    getCurrentPosition: (success, error, options) =>
      Geolocation.getCurrentPosition(success, error, options),
    watchPosition: (success, error, options) => Geolocation.watchPosition(success, error, options),
    clearWatch: (watchId) => Geolocation.clearWatch(watchId),
  },
  foregroundService,
  locationService,
};
