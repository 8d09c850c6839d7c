// Preloaded (`--import`) into a process that stands for another machine: its clock is TEST_CLOCK_SHIFT_MS
// off the real time, as a machine's clock may be.
const shiftMs = Number(process.env.TEST_CLOCK_SHIFT_MS ?? 0);
const realNow = Date.now;
Date.now = () => realNow() + shiftMs;
