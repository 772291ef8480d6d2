// The app's pictures, by the names the screens use; the files are the app's own artwork in assets/svg/.
import bgSplashScreen from "../../assets/svg/bg_splash_screen.webp";
import icBackBtn from "../../assets/svg/ic_back_btn.svg";
import icCloseBtn from "../../assets/svg/ic_close_btn.svg";
import icCross from "../../assets/svg/ic_cross.webp";
import icDelete from "../../assets/svg/ic_delete.webp";
import icDownload from "../../assets/svg/ic_download.webp";
import icHistoryFakeStamp from "../../assets/svg/ic_history_fake_stamp.svg";
import icHistoryRealStamp from "../../assets/svg/ic_history_real_stamp.svg";
import icHistoryReal from "../../assets/svg/ic_history_real.svg";
import icHistoryFake from "../../assets/svg/ic_history_fake.svg";
import icHistoryItemDelete from "../../assets/svg/ic_history_item_delete.svg";
import logoOnboard1 from "../../assets/svg/logo_onboard_1.webp";
import logoOnboard2 from "../../assets/svg/logo_onboard_2.webp";
import splashLogo from "../../assets/svg/splash_logo.svg";
import copyIcon from "../../assets/svg/copy_icon.webp";
import fakescreenillustration from "../../assets/svg/fakescreenillustration.webp";
import icCamera from "../../assets/svg/ic_camera.webp";
import icGallery from "../../assets/svg/ic_gallery.webp";
import icHistory from "../../assets/svg/ic_history.webp";
import icRealproduct from "../../assets/svg/ic_realproduct.svg";
import imgGenerateButton from "../../assets/svg/img_generate_button.webp";
import imgHome from "../../assets/svg/img_home.webp";
import imgScanCode from "../../assets/svg/img_scan_code.webp";
import contactUs from "../../assets/svg/contact_us.svg";
import privacyPolicy from "../../assets/svg/privacy_policy.svg";
import rateUs from "../../assets/svg/rate_us.svg";
import shareApp from "../../assets/svg/share_app.svg";
import termsAndConditions from "../../assets/svg/terms_&_conditions.svg";

export const assets = {
  bgSplashScreen,
  splashLogo,
  logoOnboard1,
  logoOnboard2,
  icBackBtn,
  icCloseBtn,
  icDelete,
  icDownload,
  icCross,
  icHistoryRealStamp,
  icHistoryFakeStamp,
  icHistoryReal,
  icHistoryFake,
  icHistoryItemDelete,
  copyIcon,
  fakescreenillustration,
  icCamera,
  icGallery,
  icHistory,
  icRealproduct,
  imgGenerateButton,
  imgHome,
  imgScanCode,
  contactUs,
  shareApp,
  rateUs,
  privacyPolicy,
  termsAndConditions,
} as const;
