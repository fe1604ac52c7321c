export { chromiumPath } from '@dorvel/shared/bench/chromium';
