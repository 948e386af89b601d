// What the Android app's merged manifest must and must not declare. A layer
// that brings a permission or a service of its own adds it here.
export const androidManifestRules = {
  requiredPermissions: [
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
  ],
  forbiddenPermissions: [
    // Background media playback: the app plays voice clips only while open.
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    // Drawing over other apps: nothing needs it.
    'android.permission.SYSTEM_ALERT_WINDOW',
  ],
  requiredServices: [
    // The continuous location of order-taking.
    {
      name: 'expo.modules.location.services.LocationTaskService',
      foregroundServiceType: 'location',
    },
  ],
  forbiddenServices: ['expo.modules.audio.service.AudioControlsService'],
};
