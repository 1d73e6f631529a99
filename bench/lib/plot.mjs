// The benchmarks' SVG line plots: one line per reader of a time against the chapter's size.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Writes `bench/plots/<file>`: each series `{ name, color, points: [bytes, ms][] }` as a line with
 * its points, the legend at `legendX` (a function of the plot's width and right padding), and the
 * axes named "chapter size (KB)" and `yLabel`.
 */
export function writeSizePlot(file, { title, yLabel, series, legendX }) {
  const W = 640;
  const H = 360;
  const pad = { left: 60, right: 20, top: 20, bottom: 50 };
  const maxX = Math.max(...series.flatMap((s) => s.points.map((p) => p[0])));
  const maxY = Math.max(...series.flatMap((s) => s.points.map((p) => p[1]))) * 1.1;
  const x = (v) => pad.left + (v / maxX) * (W - pad.left - pad.right);
  const y = (v) => H - pad.bottom - (v / maxY) * (H - pad.top - pad.bottom);
  const legend = legendX(W, pad);
  const lines = series.map(
    (s, i) =>
      `<polyline fill="none" stroke="${s.color}" stroke-width="2" points="${s.points.map((p) => `${x(p[0]).toFixed(1)},${y(p[1]).toFixed(1)}`).join(" ")}"/>` +
      s.points
        .map((p) => `<circle cx="${x(p[0]).toFixed(1)}" cy="${y(p[1]).toFixed(1)}" r="3" fill="${s.color}"/>`)
        .join("") +
      `<text x="${legend}" y="${pad.top + 16 * (i + 1)}" fill="${s.color}" font-size="12">${s.name}</text>`,
  );
  const ticks = [0, 0.25, 0.5, 0.75, 1].map((f) => {
    const vy = maxY * f;
    const vx = maxX * f;
    return (
      `<text x="${pad.left - 6}" y="${y(vy) + 4}" text-anchor="end" font-size="11">${vy.toFixed(0)}</text>` +
      `<text x="${x(vx)}" y="${H - pad.bottom + 16}" text-anchor="middle" font-size="11">${(vx / 1024).toFixed(0)}</text>`
    );
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" font-family="sans-serif" role="img">
<title>${title}</title>
<rect width="${W}" height="${H}" fill="#fff"/>
<line x1="${pad.left}" y1="${H - pad.bottom}" x2="${W - pad.right}" y2="${H - pad.bottom}" stroke="#333"/>
<line x1="${pad.left}" y1="${pad.top}" x2="${pad.left}" y2="${H - pad.bottom}" stroke="#333"/>
${ticks.join("\n")}
<text x="${(W + pad.left) / 2}" y="${H - 12}" text-anchor="middle" font-size="12">chapter size (KB)</text>
<text x="14" y="${H / 2}" transform="rotate(-90 14 ${H / 2})" text-anchor="middle" font-size="12">${yLabel}</text>
${lines.join("\n")}
</svg>
`;
  const dir = fileURLToPath(new URL("../plots/", import.meta.url));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, file), svg);
}
