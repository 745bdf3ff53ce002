// The app's frame file, in the browser, evaluated a part at a time: each step runs the
// code of some of the modules the frame is made of (each `require` is run only when its
// step is), in a task of its own, so that no task holds the page for long while the
// frame comes in. The libraries and the home shell come first, the other screens after
// them, the frame itself last (load_frame.web.ts).

/* eslint-disable @typescript-eslint/no-require-imports */
export const frameSteps: (() => unknown)[] = [
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => {
    const { Animated } = require('react-native');
    return Animated;
  },
  () => {
    const { Image } = require('react-native');
    return Image;
  },
  () => require('use-latest-callback'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  // Paper's parts by the paths its babel plugin gives the app's imports of them.
  () => require('@callstack/react-theme-provider'),
  () => require('react-native-paper/lib/module/styles/themes'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/components/MaterialCommunityIcon'),
  () => require('react-native-paper/lib/module/components/Portal/PortalHost'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/Icon'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('react-native-paper/lib/module/components/Menu/Menu'),
  () => require('../ui/material_theme'),
  () => require('../ui/layers'),
  () => [require('../screens/giving/card_face'), require('../screens/giving/card_menu')],
  () => require('../screens/giving/profile_card'),
  () => require('./home_shell'),
  () => require('../screens/account/lock_screen'),
  () => require('./return_lock'),
  () => [
    require('../screens/points/shop_screen'),
    require('../screens/points/how_points_screen'),
    require('../screens/received/received_screen'),
  ],
  () => require('../screens/settings/settings_screen'),
  () => [require('../screens/profile/profile_edit_screen'), require('../screens/profile/kofi_help_screen')],
  () => [
    require('../screens/profile/profile_page_screen'),
    require('../screens/not_found_screen'),
    require('../screens/safety/blocked_screen'),
  ],
  () => [
    require('../screens/safety/community_rules_screen'),
    require('../screens/account/forgot_password_screen'),
    require('../screens/account/change_password_screen'),
    require('../screens/account/change_email_screen'),
    require('../screens/account/devices_screen'),
  ],
  () => [require('../screens/activity/activity_screen'), require('../screens/settings/notifications_screen')],
  () => require('./frame'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
