package com.ventoro.driver;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin must be known to the bridge before it starts.
        registerPlugin(VentoroSystemPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
