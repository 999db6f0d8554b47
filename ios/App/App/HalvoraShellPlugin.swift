import Capacitor
import UIKit

/// What the shell adds to the maintained plugins: handing an app link (fb://, twitter://, ...)
/// to the app that handles it, with an answer when none does, and whether push can start.
@objc(HalvoraShellPlugin)
public class HalvoraShellPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "HalvoraShellPlugin"
    public let jsName = "HalvoraShell"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "openUrl", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "canRegisterPush", returnType: CAPPluginReturnPromise)
    ]

    @objc func openUrl(_ call: CAPPluginCall) {
        guard let text = call.getString("url"), let url = URL(string: text) else {
            call.resolve(["completed": false])
            return
        }
        DispatchQueue.main.async {
            // Answers false when no installed app takes the address; the caller then opens the web page.
            UIApplication.shared.open(url, options: [:]) { completed in
                call.resolve(["completed": completed])
            }
        }
    }

    @objc func canRegisterPush(_ call: CAPPluginCall) {
        // APNs needs no configuration file; a build without the push capability reports a
        // registration error, which the application ignores.
        call.resolve(["available": true])
    }
}
