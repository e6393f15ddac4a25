import assert from 'node:assert/strict';
import { createPrivateKey, createPublicKey, verify } from 'node:crypto';
import { test } from 'node:test';
import { createLocalSii } from './local_sii.js';
import { flattenXml } from './xml_text.js';

test('issues a CAF shaped like the SII’s, with a 512-bit key of exponent 3 and FRMA by the authority', () => {
  const sii = createLocalSii(300);
  const text = sii
    .issueCaf({
      type: 41,
      rut: '76123456-0',
      businessName: 'Tienda & Cía',
      from: 1,
      to: 50,
      authorizedOn: '2027-01-04',
    })
    .toString('latin1');
  const shape =
    /^<\?xml version="1.0"\?>\n<AUTORIZACION>\n<CAF version="1.0">\n(<DA>[\s\S]*<\/DA>)\n<FRMA algoritmo="SHA1withRSA">([A-Za-z0-9+/=]+)<\/FRMA>\n<\/CAF>\n<RSASK>(-----BEGIN RSA PRIVATE KEY-----[\s\S]+)<\/RSASK>\n<RSAPUBK>(-----BEGIN PUBLIC KEY-----[\s\S]+)<\/RSAPUBK>\n<\/AUTORIZACION>\n$/;
  const match = shape.exec(text);
  assert.ok(match, text);
  const [, da = '', frma = '', rsask = '', rsapubk = ''] = match;
  assert.match(
    flattenXml(da),
    /^<DA><RE>76123456-0<\/RE><RS>Tienda &amp; Cía<\/RS><TD>41<\/TD><RNG><D>1<\/D><H>50<\/H><\/RNG><FA>2027-01-04<\/FA><RSAPK><M>[^<]+<\/M><E>Aw==<\/E><\/RSAPK><IDK>300<\/IDK><\/DA>$/,
  );
  assert.ok(
    verify(
      'sha1',
      Buffer.from(flattenXml(da), 'latin1'),
      sii.publicKey,
      Buffer.from(frma, 'base64'),
    ),
  );
  assert.equal(createPrivateKey(rsask).asymmetricKeyDetails?.modulusLength, 512);
  assert.equal(createPublicKey(rsapubk).asymmetricKeyDetails?.publicExponent, 3n);
});

test('every authority and every CAF gets its own keys', () => {
  const a = createLocalSii();
  const b = createLocalSii();
  const request = {
    type: 39,
    rut: '76123456-0',
    businessName: 'X',
    from: 1,
    to: 2,
    authorizedOn: '2027-01-04',
  } as const;
  const modulus = (bytes: Buffer): string =>
    /<M>([^<]+)<\/M>/.exec(bytes.toString('latin1'))?.[1] ?? '';
  assert.notEqual(a.publicKey.export({ format: 'jwk' }).n, b.publicKey.export({ format: 'jwk' }).n);
  assert.notEqual(modulus(a.issueCaf(request)), modulus(a.issueCaf(request)));
});
