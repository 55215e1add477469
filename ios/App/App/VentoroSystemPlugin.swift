import AVFoundation
import Capacitor
import CoreLocation
import Foundation
import Photos
import UIKit

/// What no published plugin does: permissions by the app's names, the settings page, the proxy
/// check and saving pictures into the phone's album.
@objc(VentoroSystemPlugin)
public class VentoroSystemPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate {
    public let identifier = "VentoroSystemPlugin"
    public let jsName = "VentoroSystem"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "installPackage", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pushAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "proxyInUse", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "saveToAlbum", returnType: CAPPluginReturnPromise),
    ]

    /// The code the app reads as "the system refused to save into the album".
    private static let albumRefused = "12"

    private var locationManager: CLLocationManager?
    private var locationCalls: [CAPPluginCall] = []

    private func state(_ name: String) -> String? {
        switch name {
        case "camera": return videoState(AVCaptureDevice.authorizationStatus(for: .video))
        case "audio": return videoState(AVCaptureDevice.authorizationStatus(for: .audio))
        case "photoLibrary":
            switch PHPhotoLibrary.authorizationStatus(for: .addOnly) {
            case .authorized, .limited: return "granted"
            case .denied: return "denied"
            case .restricted: return "restricted"
            default: return "prompt"
            }
        case "location":
            switch CLLocationManager().authorizationStatus {
            case .authorizedAlways, .authorizedWhenInUse: return "granted"
            case .denied: return "denied"
            case .restricted: return "restricted"
            default: return "prompt"
            }
        // The phone calls through the system's own dialog; no permission is held for it.
        case "phone": return "granted"
        default: return nil
        }
    }

    private func videoState(_ status: AVAuthorizationStatus) -> String {
        switch status {
        case .authorized: return "granted"
        case .denied: return "denied"
        case .restricted: return "restricted"
        default: return "prompt"
        }
    }

    @objc func checkPermission(_ call: CAPPluginCall) {
        guard let answer = state(call.getString("name") ?? "") else {
            call.reject("unknown permission")
            return
        }
        call.resolve(["state": answer])
    }

    @objc func requestPermission(_ call: CAPPluginCall) {
        let name = call.getString("name") ?? ""
        guard let current = state(name) else {
            call.reject("unknown permission")
            return
        }
        if current != "prompt" {
            call.resolve(["state": current])
            return
        }
        let answer = { [weak self] in
            DispatchQueue.main.async { call.resolve(["state": self?.state(name) ?? "denied"]) }
        }
        switch name {
        case "camera": AVCaptureDevice.requestAccess(for: .video) { _ in answer() }
        case "audio": AVCaptureDevice.requestAccess(for: .audio) { _ in answer() }
        case "photoLibrary": PHPhotoLibrary.requestAuthorization(for: .addOnly) { _ in answer() }
        case "location":
            DispatchQueue.main.async {
                self.locationCalls.append(call)
                let manager = self.locationManager ?? CLLocationManager()
                manager.delegate = self
                self.locationManager = manager
                manager.requestWhenInUseAuthorization()
            }
        default: answer()
        }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        if manager.authorizationStatus == .notDetermined { return }
        let answer = state("location") ?? "denied"
        for call in locationCalls { call.resolve(["state": answer]) }
        locationCalls.removeAll()
    }

    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if let url = URL(string: UIApplication.openSettingsURLString) {
                UIApplication.shared.open(url)
            }
            call.resolve()
        }
    }

    /// iPhones install apps from the App Store only.
    @objc func installPackage(_ call: CAPPluginCall) {
        call.reject("this phone installs from its app store")
    }

    /// APNs needs no file of the deployment; a build without the push entitlement reports a registration error.
    @objc func pushAvailable(_ call: CAPPluginCall) {
        call.resolve(["available": true])
    }

    /// Saves a JPEG or PNG (Base64 `data`, `mimeType`) into the photo library. Only adding is asked
    /// for: the app never reads the driver's library through this.
    @objc func saveToAlbum(_ call: CAPPluginCall) {
        let mimeType = call.getString("mimeType") ?? ""
        guard ["image/jpeg", "image/png"].contains(mimeType),
              let text = call.getString("data"),
              let data = Data(base64Encoded: text, options: .ignoreUnknownCharacters),
              !data.isEmpty
        else {
            call.reject("not a picture", "-1")
            return
        }
        let save = {
            PHPhotoLibrary.shared().performChanges({
                PHAssetCreationRequest.forAsset().addResource(with: .photo, data: data, options: nil)
            }, completionHandler: { saved, error in
                DispatchQueue.main.async {
                    if saved {
                        call.resolve()
                    } else {
                        call.reject(error?.localizedDescription ?? "the picture was not saved")
                    }
                }
            })
        }
        switch PHPhotoLibrary.authorizationStatus(for: .addOnly) {
        case .authorized, .limited:
            save()
        case .notDetermined:
            PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
                if status == .authorized || status == .limited {
                    save()
                } else {
                    DispatchQueue.main.async { call.reject("the album may not be written", VentoroSystemPlugin.albumRefused) }
                }
            }
        default:
            call.reject("the album may not be written", VentoroSystemPlugin.albumRefused)
        }
    }

    @objc func proxyInUse(_ call: CAPPluginCall) {
        let settings = CFNetworkCopySystemProxySettings()?.takeRetainedValue() as? [String: Any] ?? [:]
        let http = (settings[kCFNetworkProxiesHTTPEnable as String] as? Int ?? 0) != 0
        let https = (settings["HTTPSEnable"] as? Int ?? 0) != 0
        call.resolve(["inUse": http || https])
    }
}
