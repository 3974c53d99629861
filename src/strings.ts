/*
 * Holds the app's Spanish texts in one constant object, grouped by the part of the interface that
 * shows them. The imported type ties the connection texts to the player's statuses: through
 * `satisfies`, a status without a text, or a text for an unknown status, fails to compile. `as
 * const` makes the entries read-only and keeps their literal types.
 */
import type { ConnectionStatus } from './radio_player/radio_player';

/** Every text the app shows or announces; the station's own texts come from its backend. */
export const strings = {
  greeting: { morning: 'Buenos días', afternoon: 'Buenas tardes', evening: 'Buenas noches' },
  player: { play: 'Reproducir', pause: 'Pausar', volume: 'Volumen', sponsor: 'Patrocinador' },
  connection: {
    none: '',
    connecting: 'Conectando…',
    reconnecting: 'Reconectando…',
    slow: 'Conexión lenta',
    interrupted: 'En pausa por una llamada',
    failed: 'No se pudo conectar con la radio',
    insecure: 'Conexión http no permitida en esta app',
  } satisfies Record<ConnectionStatus, string>,
  timer: {
    title: 'Timer para dormir',
    timeLeft: 'Tiempo restante',
    start: 'Iniciar Timer',
    stop: 'Detener Timer',
  },
  about: { title: 'Nosotros', profile: 'Perfil', description: 'Descripción' },
  drawer: {
    timer: 'Timer',
    instagram: 'Instagram',
    twitter: 'Twitter',
    facebook: 'Facebook',
    website: 'Sitio',
    email: 'Email',
    rate: 'Calificanos',
    privacy: 'Política de privacidad',
    share: 'Compartir',
    about: 'Nosotros',
  },
  // Built from the entry's name: "Instagram" gives "Instagram Icon".
  iconLabel: (entry: string) => `${entry} Icon`,
  frame: { openMenu: 'Abrir menú', back: 'Atrás' },
  dialog: { close: 'Cerrar', more: 'Ver más' },
  share: { copied: 'Copiado al portapapeles' },
} as const;
