// Plain CommonJS: the build's app.config.ts loads it as it is, and the app bundles it.

/** The station's colours where its build settings leave them unset. */
const defaultBrandColors = { accent: '#DF040B', bar: '#141C27', page: '#172230' };

/**
 * The station's colours from the branding build settings, read the same way by the app and by its
 * builds: a value that is unset or blank keeps the default. app.config.ts checks each is #RRGGBB.
 */
function brandColorsFrom(settings) {
  const pick = (key) => settings[key]?.trim() || defaultBrandColors[key];
  return { accent: pick('accent'), bar: pick('bar'), page: pick('page') };
}

module.exports = { defaultBrandColors, brandColorsFrom };
