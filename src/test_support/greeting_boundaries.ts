/** The local times on either side of each change of greeting, with the greeting due then. */
export const greetingBoundaries: readonly [hour: number, minute: number, greeting: string][] = [
  [0, 0, 'Buenos días'],
  [11, 59, 'Buenos días'],
  [12, 0, 'Buenas tardes'],
  [19, 59, 'Buenas tardes'],
  [20, 0, 'Buenas noches'],
  [23, 59, 'Buenas noches'],
];
