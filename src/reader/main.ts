// The reading core of the chapter page (dist/reader/epub.js), first phase of start-up: runs while
// the script loads, before the page's load event.
//
// This is the one module that knows both the core and the features: each feature plugs into the
// core's hook table (`hooks.ts`) here, before anything of the chapter runs.
import { initPageAnimation, installPageAnimation } from "./animation/index";
import { ideaHandlers, installAnnotation, range } from "./annotation/index";
import { language } from "./annotation/script/language";
import { waitingForWholeChapter } from "./chapter/progressive";
import { setting } from "./chapter/settings";
import { installPageHandlers } from "./chapter/startup";
import { installStore } from "./document/store";
import { loadTemplateFont } from "./document/templateFont";
import { hostMethod } from "./host/hostMethod";
import { logger } from "./host/logger";
import { registerNamespaces } from "./host/namespaces";
import { bookmark } from "./pagination/bookmarks";
import { comment } from "./pagination/comments";
import { navigation } from "./pagination/navigation";
import { pageTextHandlers } from "./pagination/pageText";
import { common, event, notification, pdf, queryHelper } from "./pagination/queries";
import { getScrollDistance, turn } from "./pagination/turn";
import { installRecommend, recommendHelper } from "./recommend/index";

installAnnotation();
installRecommend();
installPageAnimation();

const store = installStore();
logger.info("JS start", store.chapter.chapterId);
loadTemplateFont();
registerNamespaces(
  waitingForWholeChapter({
    navigation,
    turn,
    setting,
    bookmark,
    idea: ideaHandlers,
    language,
    range,
    event,
    notification,
    // The core answers the page and position queries, the recommendation block its own.
    helper: { ...pageTextHandlers, ...queryHelper, ...recommendHelper, getScrollDistance },
    comment,
    common,
    pdf,
  }),
);
initPageAnimation();
const navigationInfo = hostMethod.getNavigationInfo();
installPageHandlers(navigationInfo);
