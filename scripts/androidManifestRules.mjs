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
    // The template's vibration: no notification or page of the app vibrates by itself.
    'android.permission.VIBRATE',
    // Shared storage: the app's files stay in its own directories, photos come from the picker.
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
  // The phone managers whose background-running pages the worker can open.
  requiredQueriedPackages: [
    'com.huawei.systemmanager',
    'com.miui.securitycenter',
    'com.coloros.safecenter',
    'com.oppo.safe',
    'com.vivo.permissionmanager',
    'com.iqoo.secure',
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
