package com.kzw.quillery;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
