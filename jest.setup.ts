// Device modules are reached only through src/platform; the few whose import
// throws under the Android preset are replaced here so that importing the
// device layer in a test never crashes. Tests use the in-memory layers.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Safe-area insets come from the native side; tests use the library's fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The geolocation module's import reaches for its native side; tests use the
// location layer's fakes, so every call of this stand-in fails.
jest.mock('@react-native-community/geolocation', () => {
  const unavailable = () => {
    throw new Error('@react-native-community/geolocation is not available under Jest');
  };
  return {
    __esModule: true,
    default: {
      setRNConfiguration: unavailable,
      getCurrentPosition: unavailable,
      watchPosition: unavailable,
      clearWatch: unavailable,
    },
  };
});
