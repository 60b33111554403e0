/**
 * How fast the app shows its first screen, against the least a Vue page can be: the app's
 * launch to the first paint of the login screen (a first launch, nothing stored) and of the
 * home tab's frame (a stored login), each as a ratio to a blank Vue page built here drawing
 * its one line. Chromium at 375 x 812 with the CPU throttled 4 times; the three are launched
 * in turns, round after round, each in a fresh context (no cache, no storage), and every
 * figure is a median. Run with `npm run bench -w app`; BENCH_LAUNCH_ROUNDS (9) and
 * BENCH_THROTTLE (4) change the sizes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchChromium } from "./bundle/served";
import { buildAppAndBlank, launches, launchOnce, median, THROTTLE, type Launch } from "./launch/launches";
import { startLaunchServer } from "./launch/server";
import { withSettings } from "./settingsBlock";

const ROUNDS = Number(process.env.BENCH_LAUNCH_ROUNDS ?? 9);
const GOALS = { login: 1.3, home: 1.5 } as const;

const work = await mkdtemp(path.join(tmpdir(), "tallowin-launch-"));
const times = new Map<Launch["name"], number[]>(launches.map((l) => [l.name, []]));
try {
  const built = await buildAppAndBlank(work);
  const server = await startLaunchServer({
    appDir: built.app,
    blankDir: built.blank,
    appHtml: withSettings,
  });
  const browser = await launchChromium();
  try {
    // One launch of each first: the browser's own start-up and the disk cache weigh on none.
    for (const launch of launches) await launchOnce(browser, server.origin, launch);
    for (let round = 0; round < ROUNDS; round++) {
      // The order turns each round, so that no kind always follows the same one.
      for (let i = 0; i < launches.length; i++) {
        const launch = launches[(round + i) % launches.length];
        times.get(launch.name)!.push(await launchOnce(browser, server.origin, launch));
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const blank = median(times.get("blank")!);
console.log(
  `launch: Chromium 375 x 812, CPU throttled ${THROTTLE} ×, median of ${ROUNDS} interleaved rounds,` +
    " each launch in a fresh context; time from the navigation to the paint of its texts (element timing)",
);
console.log(`blank Vue page, first paint of its line: median ${ms(blank)} (anchor)`);
const label = {
  login: 'login screen of a first launch ("手机快捷登录")',
  home: "home tab's frame with a stored login",
};
for (const name of ["login", "home"] as const) {
  const runs = times.get(name)!;
  const ratio = median(runs) / blank;
  console.log(
    `${label[name]}: median ${ms(median(runs))} = ${ratio.toFixed(2)} × blank` +
      ` (runs ${runs.map((v) => v.toFixed(0)).join(", ")}); goal at most ${GOALS[name]}: ${ratio <= GOALS[name] ? "met" : "missed"}`,
  );
}
console.log(
  `blank runs ${times
    .get("blank")!
    .map((v) => v.toFixed(0))
    .join(", ")}`,
);
