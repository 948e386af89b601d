/*
 * Checks how Expo permission responses become the app's statuses, when a permission prompt counts
 * as open, and which Expo function each entry of the module table calls. Most tests inject a
 * scripted table into the platform and so do not touch the Expo modules. The last one does the
 * reverse: it calls the real table against the mocked modules. Jest lifts the mock calls above the
 * imports, so the table is built on the mocks.
 */
import * as Audio from 'expo-audio';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';

import {
  ExpoPermissionPlatform,
  expoPermissionModules,
  type ExpoPermissionModules,
} from './ExpoPermissionPlatform';
import { PermissionPrompts } from '../lifecycle/PermissionPrompts';
import type { ExpoPermissionResponse } from './permissionStatusOf';

// expo-audio and expo-notifications cannot be imported under Jest; all four
// modules are replaced so that the wiring to each call can be checked.
jest.mock('expo-audio', () => ({
  getRecordingPermissionsAsync: jest.fn(),
  requestRecordingPermissionsAsync: jest.fn(),
}));
// The bare mocks give undefined until a test scripts them, which only the last test does.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
// This module serves two permissions, the camera and the photo library, each with its own check
// and request.
jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
}));

/**
 * The three plain outcomes. When `granted` is false, `canAskAgain` decides between 'denied' and
 * 'permanentlyDenied'.
 */
const granted: ExpoPermissionResponse = { granted: true, canAskAgain: true };
const askable: ExpoPermissionResponse = { granted: false, canAskAgain: true };
const blocked: ExpoPermissionResponse = { granted: false, canAskAgain: false };

/**
 * Every call rejects unless the test scripts it, so reaching an unexpected one surfaces as an
 * error. Overrides replace top-level entries whole: passing `get` replaces all four checks.
 */
function modules(overrides: Partial<ExpoPermissionModules>): ExpoPermissionModules {
  const fail = () => Promise.reject(new Error('not scripted'));
  return {
    hasServicesEnabled: fail,
    getForegroundLocation: fail,
    requestForegroundLocation: fail,
    getBackgroundLocation: fail,
    requestBackgroundLocation: fail,
    getCurrentPosition: fail,
    get: { notifications: fail, camera: fail, microphone: fail, photos: fail },
    request: { notifications: fail, camera: fail, microphone: fail, photos: fail },
    ...overrides,
  };
}

describe('ExpoPermissionPlatform', () => {
  // The limited row has `granted` set to true as well, so the access privileges must be looked at
  // before the answer is 'granted'.
  it.each<[string, ExpoPermissionResponse, string]>([
    ['granted', granted, 'granted'],
    [
      'limited photo access',
      { granted: true, canAskAgain: true, accessPrivileges: 'limited' },
      'limited',
    ],
    ['not granted but askable', askable, 'denied'],
    ['not granted and never asked again', blocked, 'permanentlyDenied'],
  ])('reads %s as %p', async (_name, response, status) => {
    // Spreading the default checks keeps the other three rejecting while photos is scripted.
    const platform = new ExpoPermissionPlatform(
      modules({ get: { ...modules({}).get, photos: () => Promise.resolve(response) } }),
    );
    await expect(platform.permissionStatus('photos')).resolves.toBe(status);
  });

  // A null background means that the background permission must not be read at all, because the
  // foreground answer already settles the status.
  it.each<[string, ExpoPermissionResponse, ExpoPermissionResponse | null, string]>([
    ['foreground and background granted', granted, granted, 'always'],
    ['foreground only', granted, askable, 'whileInUse'],
    ['nothing granted yet', askable, null, 'denied'],
    ['foreground blocked', blocked, null, 'permanentlyDenied'],
  ])('reads location with %s as %p', async (_name, foreground, background, status) => {
    const getBackground = jest.fn(() => Promise.resolve(background ?? askable));
    const platform = new ExpoPermissionPlatform(
      modules({
        getForegroundLocation: () => Promise.resolve(foreground),
        // The request gives the same answer as the check, so both methods must reach the same
        // status. The background request stays unscripted, so asking for it here would meet the
        // rejection.
        requestForegroundLocation: () => Promise.resolve(foreground),
        getBackgroundLocation: getBackground,
      }),
    );
    await expect(platform.locationPermission()).resolves.toBe(status);
    await expect(platform.requestLocationPermission()).resolves.toBe(status);
    // The check and the request each read the background state once, which makes 2 when the
    // foreground is granted and 0 otherwise.
    expect(getBackground).toHaveBeenCalledTimes(background === null ? 0 : 2);
  });

  it('marks every request as a permission prompt while it runs, and no check', async () => {
    const prompts = new PermissionPrompts();
    const openDuring: string[] = [];
    // Notes a call's name only if a prompt is open at the moment of the call. The granted answer
    // lets the location methods go on to the background state.
    const seen = (name: string) => () => {
      if (prompts.open) openDuring.push(name);
      return Promise.resolve(granted);
    };
    const platform = new ExpoPermissionPlatform(
      modules({
        hasServicesEnabled: () => Promise.resolve(prompts.open),
        getForegroundLocation: seen('get location'),
        getBackgroundLocation: seen('get background'),
        requestForegroundLocation: seen('request location'),
        requestBackgroundLocation: seen('request background'),
        get: {
          notifications: seen('get notifications'),
          camera: seen('get camera'),
          microphone: seen('get microphone'),
          photos: seen('get photos'),
        },
        request: {
          notifications: seen('request notifications'),
          camera: seen('request camera'),
          microphone: seen('request microphone'),
          photos: seen('request photos'),
        },
      }),
      prompts,
    );
    // Each call is awaited before the next, so one prompt cannot cover another call, and the names
    // are collected in this order.
    await platform.isLocationServiceEnabled();
    await platform.locationPermission();
    await platform.requestLocationPermission();
    await platform.requestBackgroundLocationPermission();
    for (const permission of ['notifications', 'camera', 'microphone', 'photos'] as const) {
      await platform.permissionStatus(permission);
      await platform.requestPermission(permission);
    }
    // Requesting location also reads the background state once the foreground is granted. That
    // read is not in the list, so the prompt covers the request alone and has ended by then.
    expect(openDuring).toEqual([
      'request location',
      'request background',
      'request notifications',
      'request camera',
      'request microphone',
      'request photos',
    ]);
    // The last request must have closed its prompt as well.
    expect(prompts.open).toBe(false);
  });

  it("passes on the location layer's one-shot fix", async () => {
    const fix = {
      latitude: 31.23,
      longitude: 121.47,
      timestamp: 1_717_000_000_000,
      accuracy: null,
      speed: 3.5,
    };
    const platform = new ExpoPermissionPlatform(
      modules({ getCurrentPosition: () => Promise.resolve(fix) }),
    );
    // The expected values are written out again, so a change made to the `fix` object itself would
    // show. The null accuracy has to come through as null.
    await expect(platform.currentPosition()).resolves.toEqual({
      latitude: 31.23,
      longitude: 121.47,
      timestamp: 1_717_000_000_000,
      accuracy: null,
      speed: 3.5,
    });
  });

  it('asks each Expo module for its own permission', async () => {
    // Pairs each mocked Expo function with the table entry that has to call it.
    const calls: [jest.Mock, () => Promise<unknown>][] = [
      [Audio.getRecordingPermissionsAsync as jest.Mock, expoPermissionModules.get.microphone],
      [
        Audio.requestRecordingPermissionsAsync as jest.Mock,
        expoPermissionModules.request.microphone,
      ],
      [Notifications.getPermissionsAsync as jest.Mock, expoPermissionModules.get.notifications],
      [
        Notifications.requestPermissionsAsync as jest.Mock,
        expoPermissionModules.request.notifications,
      ],
      [ImagePicker.getCameraPermissionsAsync as jest.Mock, expoPermissionModules.get.camera],
      [
        ImagePicker.requestCameraPermissionsAsync as jest.Mock,
        expoPermissionModules.request.camera,
      ],
      [ImagePicker.getMediaLibraryPermissionsAsync as jest.Mock, expoPermissionModules.get.photos],
      [
        ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock,
        expoPermissionModules.request.photos,
      ],
      [
        Location.requestBackgroundPermissionsAsync as jest.Mock,
        expoPermissionModules.requestBackgroundLocation,
      ],
      [Location.hasServicesEnabledAsync as jest.Mock, expoPermissionModules.hasServicesEnabled],
    ];
    for (const [mock, call] of calls) {
      mock.mockResolvedValueOnce(granted);
      await call();
      // The earlier tests used injected tables, so each count starts at 0. If the camera entry
      // called the photo library's function, the camera mock would still be at 0 here and the test
      // would fail.
      expect(mock).toHaveBeenCalledTimes(1);
    }
  });
});
