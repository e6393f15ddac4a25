import { deviceSaleFigures } from './sale_pricing';

// The same figures the backend's pricing tests hold, so a kept sale shows what it will register.
// [case, lines, method, the store rounds cash, lines' total, amount charged]
test.each([
  ['one line', [{ price: 1150, qty: 2 }], 'Débito', true, 2300, 2300],
  ['a weighed half peso rounds up', [{ price: 4990, qty: 0.35 }], 'Débito', false, 1747, 1747],
  ['lines summed before rounding', [{ price: 1890, qty: 0.333 }, { price: 990, qty: 1 }], 'Crédito', true, 1619, 1619],
  ['cash ending in 5 goes down', [{ price: 1095, qty: 1 }], 'Efectivo', true, 1095, 1090],
  ['cash ending in 6 goes up', [{ price: 1096, qty: 1 }], 'Efectivo', true, 1096, 1100],
  ['cash without the store rounding', [{ price: 1096, qty: 1 }], 'Efectivo', false, 1096, 1096],
  ['rounding applies only to cash', [{ price: 1096, qty: 1 }], 'Transferencia', true, 1096, 1096],
  ['weighed cash sale', [{ price: 2290, qty: 0.75 }, { price: 450, qty: 3 }], 'Efectivo', true, 3068, 3070],
] as const)('%s', (_name, lines, method, rounds, linesTotal, total) => {
  expect(deviceSaleFigures(lines, method, rounds)).toEqual({ linesTotal, total });
});
