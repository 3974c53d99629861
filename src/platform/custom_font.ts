/** Android draws the family "Custom" from the fonts packaged at build time: nothing to load. */
export function loadCustomFont(): void {}
