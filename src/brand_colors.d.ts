/** The accent (buttons, slider, ring), the top bar, and the page background; #RRGGBB each. */
export interface BrandColors {
  accent: string;
  bar: string;
  page: string;
}

export type BrandSettings = { readonly [Key in keyof BrandColors]?: string | undefined };

export const defaultBrandColors: Readonly<BrandColors>;

export function brandColorsFrom(settings: BrandSettings): BrandColors;
