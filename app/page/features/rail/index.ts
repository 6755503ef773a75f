// The account rail merged into the service's navigation header: the merge and its teardown, the
// rail drawn from the state push, its clicks and menus sent to the host, the More menu and the
// sections it opens, and the scene host behind the inbox.
export { integrateRail, teardownRail } from './merge';
export { renderRail } from './render';
export { railStateChanged } from './push';
export { moreMenuPrompt, moreSections, openArchive, openSection, showMoreMenu } from './more';
export { menuAnchor } from './find';
export { disposeBackgroundScene, syncBackgroundScene } from './scene';
export { initialsOf, softnessText } from './read';
