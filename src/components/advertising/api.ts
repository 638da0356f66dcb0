/*
 * Fetches the start-up advert and passes on only its picture and link.
 */
import { get } from '@/utils/request';
import type { Advert } from '@/types/records';

export const getAd = () => get<Advert>('getClassVersionInfo').then(({ image_url, jump_url }): Advert => ({ image_url, jump_url }));
