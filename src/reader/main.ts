// The reading core of the chapter page (dist/reader/epub.js), first phase of start-up: runs while
// the script loads, before the page's load event.
import { initPageAnimation } from "./animation/index";
import { installPageHandlers } from "./document/startup";
import { installStore } from "./document/store";
import { hostMethod } from "./host/hostMethod";
import { logger } from "./host/logger";
import { registerNamespaces } from "./host/namespaces";
import { navigation } from "./pagination/navigation";
import { setting } from "./pagination/settings";
import { getScrollDistance, turn } from "./pagination/turn";

const store = installStore();
logger.info("JS start", store.chapter.chapterId);
registerNamespaces({ navigation, turn, setting, helper: { getScrollDistance } });
initPageAnimation();
const navigationInfo = hostMethod.getNavigationInfo();
installPageHandlers(navigationInfo);
