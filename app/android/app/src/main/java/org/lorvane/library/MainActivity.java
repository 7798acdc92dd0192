package org.lorvane.library;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
