// The company block of the customer receipt, read from a company payload that may name each
// field in many ways and places.
import { getStoredApiBaseUrl } from '../api/siteUrlUtils';

type Row = Record<string, unknown>;

export interface ReceiptBusiness {
  name?: string;
  rfc?: string;
  address?: string;
  phone?: string;
  ticketFooter?: string;
  logoUrl?: string;
}

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstObject(...values: unknown[]): Row | null {
  for (const value of values) if (isObject(value)) return value;
  return null;
}

function get(record: unknown, ...path: string[]): unknown {
  let current: unknown = record;
  for (const key of path) {
    if (!isObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

function firstText(values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

function pick(record: Row | null, keys: readonly string[]): unknown[] {
  return record ? keys.map((key) => record[key]) : [];
}

const NAME_KEYS = [
  'name',
  'company_name',
  'companyName',
  'business_name',
  'businessName',
  'store_name',
  'storeName',
  'site_name',
  'siteName',
  'legal_name',
  'legalName',
  'razon_social',
  'razonSocial',
];
const COMPANY_NAME_KEYS = [
  'name',
  'company_name',
  'business_name',
  'store_name',
  'site_name',
  'legal_name',
  'razon_social',
];
const LOGO_KEYS = [
  'logo_url',
  'logoUrl',
  'company_logo',
  'companyLogo',
  'business_logo',
  'businessLogo',
  'logo_path',
  'logoPath',
  'logo_image',
  'logoImage',
  'brand_logo',
  'brandLogo',
  'logo_png',
  'logoPng',
  'ticket_logo',
  'ticketLogo',
  'header_logo',
  'headerLogo',
  'logo',
];

function logoText(body: Row): string {
  const logo = body.logo;
  const firstOfList = Array.isArray(logo) ? logo[0] : undefined;
  return firstText([
    ...pick(body, LOGO_KEYS),
    get(firstOfList, 'url'),
    get(firstOfList, 'src'),
    get(body, 'media', 'logo', 'url'),
    get(body, 'media', 'logo', 'src'),
    get(logo, 'url'),
    get(logo, 'src'),
    get(logo, 'full'),
    get(logo, 'sizes', 'medium'),
    get(logo, 'sizes', 'large'),
    get(body, 'branding', 'logo_url'),
    get(body, 'branding', 'logoUrl'),
    get(body, 'branding', 'logo', 'url'),
    get(body, 'branding', 'logo', 'src'),
  ]);
}

function siteRoot(): string {
  let base = '';
  try {
    base = getStoredApiBaseUrl();
  } catch {
    base = '';
  }
  if (!base) return '';
  const cut = base.indexOf('/wp-json/');
  return (cut >= 0 ? base.slice(0, cut) : base).replace(/\/+$/, '');
}

/** Completes a relative logo path against the linked site; absolute and data addresses pass. */
export function resolveReceiptLogoUrl(raw: string): string | undefined {
  if (!raw) return undefined;
  if (/^(data:image\/|https?:\/\/)/i.test(raw)) return raw;
  if (raw.startsWith('//')) return `https:${raw}`;
  const root = siteRoot();
  if (!root) return raw;
  if (raw.startsWith('/')) return `${root}${raw}`;
  return `${root}/${raw.replace(/^\.\//, '')}`;
}

export function extractCompanyForReceipt(payload: unknown): ReceiptBusiness | null {
  if (!isObject(payload)) return null;
  const body = isObject(payload.data) ? payload.data : payload;
  const company = firstObject(
    ...pick(body, ['company', 'business', 'store', 'site', 'restaurant', 'settings']),
  );
  const fiscal = firstObject(body.fiscal, body.billing, company?.fiscal, company?.billing);
  const addressRecord = firstObject(body.address, body.location, company?.address, company?.location);

  const fields: ReceiptBusiness = {};
  const name = firstText([...pick(body, NAME_KEYS), ...pick(company, COMPANY_NAME_KEYS)]);
  if (name) fields.name = name;
  const rfc = firstText([
    ...pick(body, ['rfc', 'tax_id', 'taxId', 'fiscal_id', 'fiscalId']),
    ...pick(fiscal, ['rfc', 'tax_id', 'taxId']),
  ]);
  if (rfc) fields.rfc = rfc;
  const address = firstText([
    ...pick(body, ['address', 'full_address', 'fullAddress', 'street', 'location']),
    ...pick(company, ['address', 'full_address', 'fullAddress', 'street']),
    ...pick(addressRecord, ['full', 'full_address', 'formatted', 'line1', 'street']),
  ]);
  if (address) fields.address = address;
  const phone = firstText([
    ...pick(body, ['phone', 'phone_number', 'phoneNumber', 'telefono', 'mobile']),
    ...pick(company, ['phone', 'phone_number', 'telefono']),
  ]);
  if (phone) fields.phone = phone;
  const footer = firstText([
    ...pick(body, ['ticket_footer', 'ticketFooter', 'footer']),
    ...pick(company, ['ticket_footer', 'ticketFooter', 'footer']),
  ]);
  if (footer) fields.ticketFooter = footer;
  const logoUrl = resolveReceiptLogoUrl(logoText(body));
  if (logoUrl) fields.logoUrl = logoUrl;

  return Object.keys(fields).length > 0 ? fields : null;
}
