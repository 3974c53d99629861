/** A native-side host: registers its channel handlers. */
export interface HostRegistration {
  name: string;
  register(): void;
}
