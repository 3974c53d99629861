/** Start-up hook of the ad network; the station's banners come from its own backend instead. */
export class AdmobService {
  static async init(): Promise<void> {}
}
