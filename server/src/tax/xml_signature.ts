// XML signatures as the SII accepts them: one Reference to the element whose ID attribute is given
// (URI="#ID"), inclusive C14N 1.0 (as the Reference's only transform and for SignedInfo), RSA-SHA1
// over SHA-1 digests, and a KeyInfo with KeyValue/RSAKeyValue followed by X509Data. The Signature,
// in the xmldsig default namespace, is appended as the last child of the document's root (the
// referenced element's parent: DTE for a Documento, EnvioBOLETA for its SetDTE).
//
// Encoding: xml-crypto works on JS strings, and C14N digests the UTF-8 of the parsed characters,
// not the file's bytes. So a document signed as a string verifies after it is written as
// ISO-8859-1 provided every character survives that encoding and nothing is re-serialised in
// between. `isoBytes` enforces the first (it refuses any character outside Latin-1 rather than
// replace it) and the caller sends exactly the string that was signed.
import { DOMParser } from '@xmldom/xmldom';
import { SignedXml } from 'xml-crypto';
import type { SigningCertificate } from './certificate.js';

const C14N = 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315';
const RSA_SHA1 = 'http://www.w3.org/2000/09/xmldsig#rsa-sha1';
const SHA1 = 'http://www.w3.org/2000/09/xmldsig#sha1';
export const XML_DECLARATION = '<?xml version="1.0" encoding="ISO-8859-1"?>';

export function signEnveloped(xml: string, id: string, certificate: SigningCertificate): string {
  if (!/^[A-Za-z_][\w.-]*$/.test(id))
    throw new Error(`El ID ${id} no sirve como referencia de una firma XML.`);
  const root = new DOMParser().parseFromString(xml, 'text/xml').documentElement;
  const target = root ? childWithId(root, id) : undefined;
  if (!target)
    throw new Error(
      `El documento no tiene, bajo su raíz, el elemento con ID ${id} que se debe firmar.`,
    );
  const signer = new SignedXml({
    privateKey: certificate.privateKey,
    signatureAlgorithm: RSA_SHA1,
    canonicalizationAlgorithm: C14N,
    getKeyInfoContent: () =>
      `<KeyValue><RSAKeyValue><Modulus>${certificate.modulusBase64}</Modulus><Exponent>${certificate.exponentBase64}</Exponent></RSAKeyValue></KeyValue>` +
      `<X509Data><X509Certificate>${certificate.certificateBase64}</X509Certificate></X509Data>`,
  });
  signer.addReference({
    xpath: `/*/*[@ID='${id}']`,
    transforms: [C14N],
    digestAlgorithm: SHA1,
    uri: `#${id}`,
  });
  signer.computeSignature(stripDeclaration(xml), {
    location: { reference: '/*', action: 'append' },
  });
  return signer.getSignedXml();
}

// Checks, in the context of the whole document, the Signature that is the last child of the
// parent of the element whose ID is `id`, against the given certificate's key (never the key the
// document itself offers): true only if its one reference, to `id`, and its SignedInfo hold.
export function verifyEnveloped(xml: string, id: string, certificatePem: string): boolean {
  const body = stripDeclaration(xml);
  const doc = new DOMParser().parseFromString(body, 'text/xml');
  const targets = elementsWithId(doc.documentElement, id);
  const signature = targets[0]?.parentNode?.lastChild;
  if (targets.length !== 1 || !signature || signature.nodeName !== 'Signature') return false;
  const verifier = new SignedXml({ publicCert: certificatePem, getCertFromKeyInfo: () => null });
  try {
    verifier.loadSignature(signature);
    const references = verifier.getReferences();
    if (references.length !== 1 || references[0]?.uri !== `#${id}`) return false;
    return verifier.checkSignature(body);
  } catch {
    return false;
  }
}

// The bytes sent: the ISO-8859-1 declaration and the signed text, one byte per character.
export function isoBytes(xml: string): Buffer {
  const body = stripDeclaration(xml);
  for (let i = 0; i < body.length; i += 1) {
    if (body.charCodeAt(i) > 0xff) {
      throw new Error(
        `El carácter «${String.fromCodePoint(body.codePointAt(i) ?? 0)}» no se puede escribir en ISO-8859-1, como exige el SII.`,
      );
    }
  }
  return Buffer.from(`${XML_DECLARATION}\n${body}`, 'latin1');
}

export function stripDeclaration(xml: string): string {
  return xml.replace(/^\uFEFF?<\?xml[^?]*\?>\s*/, '');
}

function elementsWithId(root: Element | null, id: string): Element[] {
  if (!root) return [];
  const found = root.getAttribute('ID') === id ? [root] : [];
  for (let node = root.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE) found.push(...elementsWithId(node as Element, id));
  }
  return found;
}

function childWithId(root: Element, id: string): Element | undefined {
  for (let node = root.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (node as Element).getAttribute('ID') === id)
      return node as Element;
  }
  return undefined;
}
