import { registerHosts } from './registrant';

describe('registerHosts', () => {
  it('registers every host and reports a failing one in one console line', () => {
    const registered: string[] = [];
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    registerHosts([
      { name: 'first', register: () => registered.push('first') },
      {
        name: 'broken',
        register: () => {
          throw new Error('no audio engine');
        },
      },
      { name: 'last', register: () => registered.push('last') },
    ]);
    expect(registered).toEqual(['first', 'last']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toMatch(/broken.*no audio engine.*may not work as expected/);
    error.mockRestore();
  });
});
