// The plain subscription body the benchmarks share: 10,000 vless and trojan links whose names mix
// flags, codes and protocol notes.
export const benchLinkCount = 10_000;
const flags = ['🇩🇪 Frankfurt', '🇳🇱 Amsterdam', 'US-03 | vless', '[JP] Tokyo (Reality)', 'Германия 2'];
const link = (i: number) =>
  i % 2 === 0
    ? `vless://7d41aa3e-1b2c-4c8b-9a6e-${String(i).padStart(12, '0')}@10.${(i >> 8) & 255}.${i & 255}.1:443?type=ws&path=%2Fws&security=tls&sni=a.example.com#${encodeURIComponent(`${flags[i % 5]} ${i}`)}`
    : `trojan://pw${i}@t${i}.example.com:443?sni=t.example.com#${encodeURIComponent(flags[i % 5])}`;
export const benchLinkBody = Array.from({ length: benchLinkCount }, (_, i) => link(i)).join('\n');
