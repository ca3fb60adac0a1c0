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
  /** The RenderingControl address (volume); empty when the device has none on itself. */
  renderingUrl: string;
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
  const of = (type: string) => services.find((s) => text(s, 'serviceType').startsWith(`urn:schemas-upnp-org:service:${type}:`));
  const av = of('AVTransport');
  if (!id || !av) return null;
  const base = text(doc, 'URLBase') || location;
  // A control address counts only on the device that described itself.
  const control = (s: Element | undefined): string => {
    if (!s) return '';
    try {
      const u = new URL(text(s, 'controlURL'), base);
      return u.host === new URL(location).host ? u.href : '';
    } catch {
      return '';
    }
  };
  const controlUrl = control(av);
  if (!controlUrl) return null;
  return { id, name: text(doc, 'friendlyName'), controlUrl, renderingUrl: control(of('RenderingControl')) };
}

export interface SoapAnswer {
  /** The fault's words (UPnP error description or SOAP fault string), or null on success. */
  fault: string | null;
  /** The output arguments of a successful call by name. */
  values: Record<string, string>;
}

/** The outcome of a SOAP call from its answer body; null when the body is no SOAP envelope. */
export function parseSoapAnswer(xml: string): SoapAnswer | null {
  let doc: Document;
  try {
    doc = new DOMParser({ onError: () => undefined }).parseFromString(xml, 'text/xml') as unknown as Document;
  } catch {
    return null;
  }
  const local = (n: Node) => (n.nodeName.includes(':') ? n.nodeName.slice(n.nodeName.indexOf(':') + 1) : n.nodeName);
  const elements = (n: Node) => Array.from(n.childNodes ?? []).filter((c) => c.nodeType === 1);
  const body = Array.from(doc.getElementsByTagName('*')).find((e) => local(e) === 'Body');
  const call = body ? elements(body)[0] : undefined;
  if (!call) return null;
  if (local(call) === 'Fault') {
    const all = Array.from((call as Element).getElementsByTagName('*'));
    const words = (name: string) => all.find((e) => local(e) === name)?.textContent?.trim() ?? '';
    const code = words('errorCode');
    const fault = words('errorDescription') || words('faultstring') || 'The renderer refused';
    return { fault: code ? `${fault} (${code})` : fault, values: {} };
  }
  const values: Record<string, string> = {};
  for (const e of elements(call)) values[local(e)] = e.textContent?.trim() ?? '';
  return { fault: null, values };
}

/** Seconds of a renderer's clock text (H+:MM:SS with optional fraction); null when it is none. */
export function parseClock(text: string): number | null {
  const m = /^\+?(\d+):([0-5]?\d):([0-5]?\d)(?:\.(\d+)|\.\d+\/\d+)?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + (m[4] ? Number(`0.${m[4]}`) : 0);
}

/** The clock text (H:MM:SS) a seek target is written in. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * The ampersand must go first, or the & in a fresh "&lt;" would be escaped again.
 */
export function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/**
 * soapCall escapes this whole item once more as an argument value, so an & in the title travels as
 * "&amp;amp;" and the renderer undoes one layer per parse.
 */
export function didlLite(url: string, title: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"><item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${escapeXml(title)}</dc:title><upnp:class>object.item.videoItem</upnp:class>` +
    `<res protocolInfo="http-get:*:*:*">${escapeXml(url)}</res></item></DIDL-Lite>`
  );
}

/**
 * Only argument values are escaped; service, action and argument names go in as given and must be
 * valid XML names or text.
 */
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
