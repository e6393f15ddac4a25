// A taxpayer for tests of the boletas, with the RUT of the demo's local CAFs.
export const TAXPAYER = {
  rut: '76123456-0',
  businessName: 'Comercial Demo SpA',
  activity: 'Venta al por menor en almacenes',
  activityCode: 472101,
  address: 'Av. Providencia 1234',
  commune: 'Providencia',
  city: 'Santiago',
  resolutionNumber: 80,
  resolutionDate: '2014-08-22',
};
