import { statusLabel } from './status-labels';

describe('statusLabel', () => {
  it.each([
    ['to_pick_up', 'Para recoger'],
    ['canceled_by_establishment', 'Cancelado por el establecimiento'],
    ['canceled_by_administrador', ''],
    ['toString', ''],
    [undefined, ''],
  ])('labels status %j as %j', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });
});
