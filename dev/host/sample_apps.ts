// The made-up applications the stand-in host lists for split tunnelling.

import type { InstalledAppRecord } from '../../src/platform/channel_contract';

// A 1x1 PNG, enough for the list to show an icon where one is given.
const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function tinyPng(): Uint8Array {
  const bin = atob(TINY_PNG_BASE64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function sampleApps(): InstalledAppRecord[] {
  return [
    { id: 'com.example.streambox', label: 'StreamBox', icon: tinyPng(), system: false },
    { id: 'com.example.tubeplayer', label: 'Tube Player', icon: tinyPng(), system: false },
    { id: 'org.sample.bankline', label: 'Bankline', icon: tinyPng(), system: false },
    { id: 'net.demo.chatter', label: 'Chatter', icon: null, system: false },
    { id: 'com.example.newsreel', label: 'Newsreel', icon: tinyPng(), system: false },
    { id: 'io.demo.musicbox', label: 'Music Box', icon: null, system: false },
    { id: 'com.example.kidsclub', label: 'Kids Club', icon: tinyPng(), system: false },
    { id: 'org.sample.weatherly', label: 'Weatherly', icon: null, system: false },
    { id: 'com.example.gamehub', label: 'Game Hub', icon: tinyPng(), system: false },
    { id: 'net.demo.podcatch', label: null, icon: null, system: false },
    { id: 'android.tv.launcher', label: 'TV Launcher', icon: tinyPng(), system: true },
    { id: 'android.tv.settings', label: 'Settings', icon: null, system: true },
  ];
}

/** Packages that never go through the tunnel, whatever the user chooses. */
export function alwaysDirectApps(): string[] {
  return ['app.orvanta.tv', 'org.sample.bankline'];
}
