/*
 * Checks the split tunnelling rules without a page: the image type found from an icon's first
 * bytes, the data address built on it, and the order in which BypassSaver stores sets. The
 * generated app list is checked here too. The saver's save callback records each set and can be
 * switched to throw; idle is awaited before comparing.
 */
import { describe, expect, it } from 'vitest';
import { generatedApps, squarePng } from '../../../dev/host/generated_apps';
import type { SplitApp } from '../../services/split_tunnel/split_tunnel';
import { BypassSaver, iconType, iconUrl } from './split_tunnel_rules';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * The four zeros fill bytes 4 to 7, which iconType does not compare; bytes 8 to 11 then tell a
 * WebP from a WAVE file.
 */
const riff = [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0];

describe('icons', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['a PNG', squarePng(4, [10, 20, 30]), 'image/png'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['a WebP', bytes(...riff, 0x57, 0x45, 0x42, 0x50), 'image/webp'],
    ['a WAVE file', bytes(...riff, 0x57, 0x41, 0x56, 0x45), null],
    ['text', new TextEncoder().encode('<svg onload=alert(1)>'), null],
    ['nothing', bytes(), null],
  ])('%s is read as %s', (_name, icon, type) => {
    expect(iconType(icon)).toBe(type);
  });

  it("an app's address is made once and holds its bytes", () => {
    const app: SplitApp = { id: 'a', label: 'A', icon: squarePng(2, [1, 2, 3]), system: false };
    const url = iconUrl(app);
    expect(url).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(iconUrl(app)).toBe(url);
    // The copy is a new object, so the address kept for app is not found, and its three bytes
    // match no signature.
    expect(iconUrl({ ...app, icon: bytes(1, 2, 3) })).toBeNull();
  });

  it('the generated list has the size asked for, icons on the first apps only, and unique ids', () => {
    const apps = generatedApps(600, { withIcons: 450 });
    expect(apps).toHaveLength(600);
    expect(new Set(apps.map((a) => a.id)).size).toBe(600);
    expect(apps.filter((a) => a.icon).length).toBe(450);
    expect(iconType(apps[0]!.icon!)).toBe('image/png');
  });
});

describe('BypassSaver', () => {
  it('a refused save reports the last accepted set and sends nothing after it', async () => {
    const sent: string[][] = [];
    const refused: string[][] = [];
    let fail = false;
    const saver = new BypassSaver(
      async (set) => {
        sent.push([...set]);
        if (fail) throw new Error('host refused');
      },
      (accepted) => refused.push([...accepted]),
      new Set(['x']),
    );
    saver.want(new Set(['x', 'a']));
    await saver.idle();
    fail = true;
    saver.want(new Set(['x', 'a', 'b']));
    // The set with b is already being sent when this one arrives, so it waits and is dropped with
    // the refusal.
    saver.want(new Set(['x', 'a', 'b', 'c']));
    await saver.idle();
    expect(sent).toEqual([
      ['x', 'a'],
      ['x', 'a', 'b'],
    ]);
    expect(refused).toEqual([['x', 'a']]);
    expect([saver.busy, [...saver.accepted]]).toEqual([false, ['x', 'a']]);
  });
});
