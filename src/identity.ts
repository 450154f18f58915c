// The app's identity: the bundle identifier (also mixed into the Apple payment report) and
// the name under its icon. The native projects were made from these; a change here needs the
// same change in android/app/build.gradle and the iOS project's bundle identifier.

export const APP_ID = 'com.kestrova.app';
export const APP_NAME = 'Kestrova';
