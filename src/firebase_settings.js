// Plain CommonJS: the build's app.config.ts loads it as it is, and the app bundles it.

const requiredKeys = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'];

/**
 * The analytics project's options from the Firebase build settings, read the same way by the app
 * and by its Android build: a value that is unset or blank counts as unset, and the options exist
 * only when all five required ones are set.
 */
function firebaseOptionsFrom(settings) {
  const options = {};
  for (const key of requiredKeys) {
    const value = settings[key]?.trim();
    if (!value) return null;
    options[key] = value;
  }
  const measurementId = settings.measurementId?.trim();
  if (measurementId) options.measurementId = measurementId;
  return options;
}

module.exports = { firebaseOptionsFrom };
