package com.orvanta.sr;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
