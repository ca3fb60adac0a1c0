// The texts of the DLNA control point: SSDP answers, device descriptions, SOAP envelopes and the
// DIDL-Lite item that carries the title.
import { DOMParser } from '@xmldom/xmldom';

/** The largest SSDP answer read; real ones are a few hundred bytes. */
export const MAX_SSDP_BYTES = 2048;

/**
 * The LOCATION and USN of a search answer, or null. Answers come from anyone on the network: an
 * oversized one is dropped unread, and the headers are cut line by line at their first colon, so
 * no pattern runs over the packet.
 */
export function parseSsdpAnswer(text: string): { location: string; usn: string } | null {
  if (text.length > MAX_SSDP_BYTES) return null;
  const lines = text.split('\n');
  if (!lines[0].toUpperCase().startsWith('HTTP/1.1 200')) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toUpperCase();
    // The first of a repeated header counts.
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  const location = headers.get('LOCATION') ?? '';
  return location ? { location, usn: headers.get('USN') ?? '' } : null;
}

export interface RendererDescription {
  id: string;
  name: string;
  controlUrl: string;
}

/** The renderer's identity and its AVTransport control address, or null when it has none. */
export function parseDescription(xml: string, location: string): RendererDescription | null {
  let doc: Document;
  try {
    doc = new DOMParser({ onError: () => undefined }).parseFromString(xml, 'text/xml') as unknown as Document;
  } catch {
    return null;
  }
  const text = (el: Element | Document, tag: string) => el.getElementsByTagName(tag)[0]?.textContent?.trim() ?? '';
  const id = text(doc, 'UDN');
  const services = Array.from(doc.getElementsByTagName('service'));
  const av = services.find((s) => text(s, 'serviceType').startsWith('urn:schemas-upnp-org:service:AVTransport:'));
  if (!id || !av) return null;
  const base = text(doc, 'URLBase') || location;
  let controlUrl: string;
  try {
    controlUrl = new URL(text(av, 'controlURL'), base).href;
  } catch {
    return null;
  }
  // The control address must be on the device that described itself.
  if (new URL(controlUrl).host !== new URL(location).host) return null;
  return { id, name: text(doc, 'friendlyName'), controlUrl };
}

export function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

export function didlLite(url: string, title: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"><item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${escapeXml(title)}</dc:title><upnp:class>object.item.videoItem</upnp:class>` +
    `<res protocolInfo="http-get:*:*:*">${escapeXml(url)}</res></item></DIDL-Lite>`
  );
}

export function soapCall(service: string, action: string, args: Record<string, string>): RequestInit {
  const body =
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    `s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:${action} xmlns:u="${service}">` +
    Object.entries(args)
      .map(([k, v]) => `<${k}>${escapeXml(v)}</${k}>`)
      .join('') +
    `</u:${action}></s:Body></s:Envelope>`;
  return {
    method: 'POST',
    headers: { 'content-type': 'text/xml; charset="utf-8"', soapaction: `"${service}#${action}"` },
    body,
  };
}
