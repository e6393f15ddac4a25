// A small unsigned boleta (type 39) for signature tests: two lines with accents and ñ, and a
// TED-shaped stamp whose values are placeholders the schema accepts (nothing here is a real
// CAF or stamp signature).
export interface FixtureOptions {
  /**
   * Written into the ID attribute as given, without XML escaping. It does not follow the other
   * options: folio 7 alone still gives T39F1, so pass both when a test needs the id to match.
   */
  id?: string;
  /**
   * The CAF in the stamp covers folios 1 to 100, so a folio above 100 falls outside its own range.
   */
  folio?: number;
  /**
   * Fills TipoDTE and both TD elements, so the document, its stamp and the CAF agree on the type.
   */
  type?: 39 | 41;
  total?: number;
}

/**
 * The default total is the sum of the fixed lines, 2 × 4990 + 2500 = 12480. Another total changes
 * MntTotal and MNT but leaves the lines as they are.
 */
export function unsignedDte({
  id = 'T39F1',
  folio = 1,
  type = 39,
  total = 12480,
}: FixtureOptions = {}): string {
  // Real base64, used for the CAF's modulus and for both signature values.
  const placeholder = Buffer.from('placeholder').toString('base64');
  return (
    `<DTE xmlns="http://www.sii.cl/SiiDte" version="1.0"><Documento ID="${id}"><Encabezado>` +
    `<IdDoc><TipoDTE>${type}</TipoDTE><Folio>${folio}</Folio><FchEmis>2027-01-05</FchEmis><IndServicio>3</IndServicio></IdDoc>` +
    `<Emisor><RUTEmisor>76123456-0</RUTEmisor><RznSocEmisor>Almacén La Ñusta Ltda.</RznSocEmisor><GiroEmisor>Venta al por menor</GiroEmisor>` +
    `<DirOrigen>Av. O'Higgins 1234</DirOrigen><CmnaOrigen>Ñuñoa</CmnaOrigen></Emisor>` +
    `<Receptor><RUTRecep>66666666-6</RUTRecep></Receptor>` +
    `<Totales><MntTotal>${total}</MntTotal></Totales></Encabezado>` +
    `<Detalle><NroLinDet>1</NroLinDet><NmbItem>Piñones tostados ÓPTIMO</NmbItem><QtyItem>2</QtyItem><PrcItem>4990</PrcItem><MontoItem>9980</MontoItem></Detalle>` +
    `<Detalle><NroLinDet>2</NroLinDet><NmbItem>Pan de campaña &amp; mantequilla</NmbItem><QtyItem>1</QtyItem><PrcItem>2500</PrcItem><MontoItem>2500</MontoItem></Detalle>` +
    `<TED version="1.0"><DD><RE>76123456-0</RE><TD>${type}</TD><F>${folio}</F><FE>2027-01-05</FE><RR>66666666-6</RR>` +
    `<RSR>Sin receptor</RSR><MNT>${total}</MNT><IT1>Piñones tostados ÓPTIMO</IT1>` +
    `<CAF version="1.0"><DA><RE>76123456-0</RE><RS>Almacén La Ñusta Ltda.</RS><TD>${type}</TD><RNG><D>1</D><H>100</H></RNG>` +
    `<FA>2027-01-01</FA><RSAPK><M>${placeholder}</M><E>Aw==</E></RSAPK><IDK>100</IDK></DA>` +
    `<FRMA algoritmo="SHA1withRSA">${placeholder}</FRMA></CAF><TSTED>2027-01-05T09:30:00</TSTED></DD>` +
    `<FRMT algoritmo="SHA1withRSA">${placeholder}</FRMT></TED><TmstFirma>2027-01-05T09:30:00</TmstFirma></Documento></DTE>`
  );
}
