import Capacitor
import UIKit

/// The app's bridge view controller: it registers the app's own plugin with the bridge.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(VentoroSystemPlugin())
    }
}
