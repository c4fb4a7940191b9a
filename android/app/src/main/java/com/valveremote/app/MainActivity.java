package com.valveremote.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
