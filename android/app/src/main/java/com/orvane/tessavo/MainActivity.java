package com.orvane.tessavo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
