package com.ventoro.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
