package com.mxhr.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
