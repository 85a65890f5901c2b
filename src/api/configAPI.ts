/*
 * Fetches the store's company settings, discounts, areas and stations, and checks section PINs.
 * The two PIN methods differ only in how they pick the section; both end in one helper that builds
 * the path and the body. Replies pass through a reader and answerOrThrow, as in the other API
 * groups.
 */
import { apiClient } from './apiClient';
import { apiPath, encodePathSegment } from './pathSegment';
import type { ApiQuery } from './apiTypes';
import { answerOrThrow } from './replies/readerKit';
import {
  readAreaProductsReply,
  readAreasReply,
  readCompanyConfigReply,
  readSectionDiscountsReply,
  readSectionPinReply,
  readStationsReply,
  type AreaProductsAnswer,
  type AreasAnswer,
  type CompanyConfigAnswer,
  type SectionDiscountsAnswer,
  type SectionPinAnswer,
  type StationsAnswer,
} from './replies/catalogReplies';

/**
 * Null, undefined and blank PINs give {}, so the store gets an object without the key. 12 and ' 12
 * ' both give { pin: '12' }, whereas login keeps the spaces.
 */
function pinBody(pin: unknown): { pin?: string } {
  const text = pin === null || pin === undefined ? '' : String(pin).trim();
  return text ? { pin: text } : {};
}

async function verifyPinAt(key: string, pin: unknown): Promise<SectionPinAnswer> {
  // Encoding keeps the key in one segment: 'salon vip' becomes salon%20vip. The label below keeps
  // its {section} placeholder, so it is the same for all sections.
  const path = `/config/sections/${encodePathSegment(key)}/verify-pin`;
  const reply = await apiClient.post(path, pinBody(pin));
  return answerOrThrow('POST /config/sections/{section}/verify-pin', readSectionPinReply(reply.data));
}

export const configAPI = {
  getCompanyConfig: async (): Promise<CompanyConfigAnswer> => {
    const reply = await apiClient.get('/config/company');
    return answerOrThrow('GET /config/company', readCompanyConfigReply(reply.data));
  },
  getSectionDiscounts: async (): Promise<SectionDiscountsAnswer> => {
    const reply = await apiClient.get('/config/sections/discounts');
    return answerOrThrow('GET /config/sections/discounts', readSectionDiscountsReply(reply.data));
  },
  verifyPrivateSectionPin: (pin: unknown): Promise<SectionPinAnswer> => verifyPinAt('privado', pin),
  verifySectionPin: (section: unknown, pin: unknown): Promise<SectionPinAnswer> => {
    // A section that is blank or no text falls back to 'privado', the key verifyPrivateSectionPin
    // uses.
    const key = (typeof section === 'string' ? section : '').trim().toLowerCase() || 'privado';
    return verifyPinAt(key, pin);
  },
  getAreas: async (query?: ApiQuery): Promise<AreasAnswer> => {
    const reply = await apiClient.get('/config/areas', { params: query });
    return answerOrThrow('GET /config/areas', readAreasReply(reply.data));
  },
  getAreaProducts: async (id: string | number): Promise<AreaProductsAnswer> => {
    const reply = await apiClient.get(apiPath`/config/areas/${id}/products`);
    return answerOrThrow('GET /config/areas/{id}/products', readAreaProductsReply(reply.data, id));
  },
  getStations: async (): Promise<StationsAnswer> => {
    const reply = await apiClient.get('/config/stations');
    return answerOrThrow('GET /config/stations', readStationsReply(reply.data));
  },
};
