import { Linking } from 'react-native';

import { formatPhone, type Job } from './models';
import { log, errorText } from './log';

const MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/';

/**
 * The dialler link for a customer's phone. A number stored with its country code or trunk prefix
 * would dial +91 91… or +91 0…, so the ten digits that formatPhone recognises are dialled instead;
 * any other text keeps the plain "tel:+91" + text form.
 */
export function callLink(phone: string): string {
  const formatted = formatPhone(phone);
  if (/^\d{5} \d{5}$/.test(formatted)) return `tel:+91${formatted.replace(' ', '')}`;
  return `tel:+91${phone}`;
}

/** A Google Maps directions link to an address. */
export function mapsLink(address: string): string {
  return `${MAPS_DIRECTIONS}?api=1&destination=${encodeURIComponent(address)}`;
}

function isCoordinate(value: number | null, limit: number): value is number {
  return value !== null && Number.isFinite(value) && Math.abs(value) <= limit;
}

/**
 * Whether the job has a position a map can go to: both coordinates, finite and on the globe. The
 * job screen's "pinned" line and the Navigate link both ask this, so they never disagree.
 */
export function hasPin(job: Pick<Job, 'latitude' | 'longitude'>): boolean {
  return isCoordinate(job.latitude, 90) && isCoordinate(job.longitude, 180);
}

// navigate_url comes from the backend and is handed to another app: only plain web links go out.
function isWebLink(url: string): boolean {
  return /^https?:\/\/[^\s\u0000-\u001f\u007f]+$/i.test(url);
}

/** Where "Route" / "Navigate" goes, or null when there is nothing to navigate to. */
export function routeLink(job: Job): string | null {
  if (job.navigate_url !== null && isWebLink(job.navigate_url)) return job.navigate_url;
  // The card says a pinned position is where Navigate goes: it beats the typed address.
  if (hasPin(job)) {
    return mapsLink(`${job.latitude},${job.longitude}`);
  }
  const address = job.fullAddress;
  return address === '' ? null : mapsLink(address);
}

/** Hands a link to the platform's launcher; the outcome is not looked at. */
export function openLink(url: string): void {
  Linking.openURL(url).catch((error: unknown) => {
    log(`Links: could not open a link (${errorText(error)})`);
  });
}
