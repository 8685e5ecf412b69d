import { moveClock, movedClockTarget } from './moved_clock';

// MOVED_CLOCK=2031-06-15T12:00:00+03:00 runs the suite with the machine's clock moved there.
const to = movedClockTarget(process.env.MOVED_CLOCK);
if (to !== undefined) moveClock(to);
