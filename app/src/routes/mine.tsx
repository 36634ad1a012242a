/**
 * The profile family (the learner's page, its side pages and the recommended apps' dialog) lives
 * in mine/; this module keeps the family's one address for the pages that open it.
 */
export { MinePage, recommendDelayMs, recommendGrowMs, type MinePageProps } from './mine/mine_page';
export { maskedTelephone } from './mine/profile_header';
export { EditProfilePage, signOutTo, type EditProfilePageProps } from './mine/edit_profile_page';
export { FaqPage } from './mine/faq_page';
export { DownloadDialog, tipForNoAccess } from './mine/download_dialog';
