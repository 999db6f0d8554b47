import Capacitor
import UIKit

/// The bridge of the Halvora shell: the Capacitor bridge with the shell's own plugin.
class ShellViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(HalvoraShellPlugin())
    }
}
