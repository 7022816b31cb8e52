package com.kestova.site;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
