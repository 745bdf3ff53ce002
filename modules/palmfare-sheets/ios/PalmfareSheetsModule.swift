import ExpoModulesCore
import UIKit

// Closes the system share sheet the app has open. React Native keeps no handle on the
// sheet it presents, and iOS presents a window only from the one on top, so the lock on
// a return could not go over it.
public class PalmfareSheetsModule: Module {
  public func definition() -> ModuleDefinition {
    Name("PalmfareSheets")

    // Resolves true once a share sheet has gone, false when none was open.
    AsyncFunction("dismissShareSheet") { (promise: Promise) in
      let windows = UIApplication.shared.connectedScenes
        .compactMap { $0 as? UIWindowScene }
        .flatMap { $0.windows }
      var shown = windows.first(where: { $0.isKeyWindow })?.rootViewController?.presentedViewController
      while let controller = shown {
        if controller is UIActivityViewController {
          controller.dismiss(animated: false) {
            promise.resolve(true)
          }
          return
        }
        shown = controller.presentedViewController
      }
      promise.resolve(false)
    }.runOnQueue(.main)
  }
}
