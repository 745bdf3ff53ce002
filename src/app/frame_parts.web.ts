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
  () => [require('color'), require('use-latest-callback')],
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
  () => [require('../screens/card_face'), require('../screens/card_menu')],
  () => require('../screens/profile_card'),
  () => require('./home_shell'),
  () => require('../screens/lock_screen'),
  () => require('./return_lock'),
  () => [require('../screens/shop_screen'), require('../screens/how_points_screen'), require('../screens/received_screen')],
  () => require('../screens/settings_screen'),
  () => [require('../screens/profile_edit_screen'), require('../screens/kofi_help_screen')],
  () => [require('../screens/profile_page_screen'), require('../screens/not_found_screen'), require('../screens/blocked_screen')],
  () => [
    require('../screens/community_rules_screen'),
    require('../screens/forgot_password_screen'),
    require('../screens/change_password_screen'),
    require('../screens/change_email_screen'),
    require('../screens/devices_screen'),
  ],
  () => require('./frame'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
